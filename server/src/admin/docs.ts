import { readFileSync } from 'node:fs'
import path from 'node:path'
import { adminOpenApiDocument, type AdminOpenApiDocument } from '@sorvelin/contract/admin'
import type { FastifyInstance } from 'fastify'
import { STAFF_COOKIE } from '../domain/staff/sessions.js'
import { REPO_ROOT } from '../paths.js'

const release = (JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version

export function adminDocument(): AdminOpenApiDocument {
  return adminOpenApiDocument({ version: release, cookieName: STAFF_COOKIE })
}

/**
 * The back office's document, below its prefix and so behind its guard: it is
 * for those who work in the back office, and lists what each role may do.
 * Made once; the catalogue does not change while the server runs.
 */
export function registerAdminOpenApi(admin: FastifyInstance): void {
  const body = JSON.stringify(adminDocument())
  admin.get('/openapi.json', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
}
