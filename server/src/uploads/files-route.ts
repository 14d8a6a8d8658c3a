import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from '../db/database.js'
import { Refusal } from '../http/envelope.js'
import { authenticate } from '../http/session-auth.js'
import { STORED_NAME } from './store.js'
import { contentTypeOfExtension } from './sniff.js'

export const FILES_PREFIX = '/files'

/** A private upload (after-sale media) goes only to the account that uploaded it; staff read it in the back office. */
async function mayRead(db: Database, request: FastifyRequest, name: string): Promise<{ allowed: boolean; shared: boolean }> {
  const row = await db.selectFrom('uploads').select(['private', 'account_id']).where('stored_name', '=', name).executeTakeFirst()
  if (!row || row.private !== 1) return { allowed: true, shared: true }
  const session = await authenticate(db, request, 'optional')
  return { allowed: session !== null && session.accountId === row.account_id, shared: false }
}

/** Serves stored uploads by their random names; any other name is simply not there. */
export function registerFileRoutes(app: FastifyInstance, uploadsDir: string, db: Database): void {
  app.get<{ Params: { name: string } }>(`${FILES_PREFIX}/:name`, async (request, reply) => {
    const { name } = request.params
    const contentType = STORED_NAME.test(name) ? contentTypeOfExtension(name.slice(name.lastIndexOf('.') + 1)) : null
    if (!contentType) throw new Refusal(ErrorCode.NOT_FOUND, '文件不存在')
    const access = await mayRead(db, request, name)
    if (!access.allowed) throw new Refusal(ErrorCode.NOT_FOUND, '文件不存在')
    reply.header('X-Content-Type-Options', 'nosniff')
    // A name is never reused for other content; a private one is not kept by shared caches.
    reply.header('Cache-Control', access.shared ? 'public, max-age=31536000, immutable' : 'private, no-store')
    reply.type(contentType)
    return reply.sendFile(name, uploadsDir, { contentType: false, cacheControl: false })
  })
}
