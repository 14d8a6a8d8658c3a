import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from '../db/database.js'
import { Refusal } from '../http/envelope.js'
import { authenticate } from '../http/session-auth.js'
import { STORED_NAME } from './store.js'
import { contentTypeOfExtension } from './sniff.js'
import type { FileStore } from './file-store.js'
import type { PrivateLinks } from './private-links.js'

export const FILES_PREFIX = '/files'

/** The query that asks for a still of a video instead of the video, as object storages spell it. */
export const SNAPSHOT_QUERY = 'x-oss-process'

/** The stored still picture of a stored video, when one was kept with it. */
export type StillFinder = (videoName: string) => Promise<string | null>

type FileQuery = Record<string, string | undefined>

/**
 * A private upload (after-sale media, ID card pictures) goes only to the
 * account that uploaded it, by its session or a link granted to it; staff
 * read it in the back office.
 */
async function mayRead(
  db: Database | undefined,
  request: FastifyRequest<{ Querystring: FileQuery }>,
  name: string,
  links: PrivateLinks | undefined,
): Promise<{ allowed: boolean; shared: boolean }> {
  const row = db
    ? await db.selectFrom('uploads').select(['private', 'account_id']).where('stored_name', '=', name).executeTakeFirst()
    : undefined
  if (!db || !row || row.private !== 1) return { allowed: true, shared: true }
  if (links?.allows(name, request.query)) return { allowed: true, shared: false }
  const session = await authenticate(db, request, 'optional')
  return { allowed: session !== null && session.accountId === row.account_id, shared: false }
}

/**
 * Serves stored uploads by their random names; any other name is simply not
 * there. A video asked for with a snapshot query answers with its still.
 * With the database, private uploads are kept to their owners.
 */
export function registerFileRoutes(
  app: FastifyInstance,
  files: FileStore,
  stillOf: StillFinder = async () => null,
  db?: Database,
  links?: PrivateLinks,
): void {
  app.get<{ Params: { name: string }; Querystring: FileQuery }>(`${FILES_PREFIX}/:name`, async (request, reply) => {
    let { name } = request.params
    const snapshot = request.query[SNAPSHOT_QUERY]
    if (typeof snapshot === 'string' && snapshot.startsWith('video/snapshot') && STORED_NAME.test(name)) {
      const still = await stillOf(name)
      if (!still) throw new Refusal(ErrorCode.NOT_FOUND, '文件不存在')
      name = still
    }
    const contentType = STORED_NAME.test(name) ? contentTypeOfExtension(name.slice(name.lastIndexOf('.') + 1)) : null
    if (!contentType) throw new Refusal(ErrorCode.NOT_FOUND, '文件不存在')
    const access = await mayRead(db, request, name, links)
    if (!access.allowed) throw new Refusal(ErrorCode.NOT_FOUND, '文件不存在')
    // Shown in place, never run: a file that passes for a picture cannot script the site.
    reply.header('Content-Disposition', 'inline')
    reply.header('Content-Security-Policy', 'sandbox')
    reply.header('X-Content-Type-Options', 'nosniff')
    // A name is never reused for other content; a private one is not kept by shared caches.
    reply.header('Cache-Control', access.shared ? 'public, max-age=31536000, immutable' : 'private, no-store')
    reply.type(contentType)
    return files.send(request, reply, name)
  })
}
