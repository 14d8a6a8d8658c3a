import { z } from 'zod'
import { pageOf } from '../answers/fields.js'
import { publishedRelease, releaseInput, releaseListQuery } from './devices.js'
import { adminOp } from './op.js'

export const adminHealth = z.object({
  dialect: z.enum(['sqlite', 'postgres']),
  /** Rows in a few tables, to see at a glance the database is the expected one. */
  counts: z.record(z.string(), z.number().int()),
  time: z.string(),
})
export type AdminHealth = z.output<typeof adminHealth>

/** The server itself, app releases, and the media store shared by products and news. */
export const systemAdmin = {
  getHealth: adminOp('GET', '/health', 'nothing', 'staff', { answer: adminHealth }),
  // The back office's own OpenAPI document, for those who work in it.
  getAdminOpenApi: adminOp('GET', '/openapi.json', 'nothing', 'staff', { returns: 'file' }),
  publishRelease: adminOp('POST', '/versions', 'body', ['operator'], { input: releaseInput, answer: publishedRelease }),
  listReleases: adminOp('GET', '/versions', 'query', ['operator'], {
    input: releaseListQuery,
    answer: pageOf(publishedRelease),
  }),
  uploadMedia: adminOp('POST', '/uploads', 'upload', ['operator', 'moderator']),
} as const
