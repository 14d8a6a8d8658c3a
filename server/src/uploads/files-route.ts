import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../http/envelope.js'
import { STORED_NAME } from './store.js'
import { contentTypeOfExtension } from './sniff.js'

export const FILES_PREFIX = '/files'

/** Serves stored uploads by their random names; any other name is simply not there. */
export function registerFileRoutes(app: FastifyInstance, uploadsDir: string): void {
  app.get<{ Params: { name: string } }>(`${FILES_PREFIX}/:name`, async (request, reply) => {
    const { name } = request.params
    const contentType = STORED_NAME.test(name) ? contentTypeOfExtension(name.slice(name.lastIndexOf('.') + 1)) : null
    if (!contentType) throw new Refusal(ErrorCode.NOT_FOUND, '文件不存在')
    // Shown in place, never run: a file that passes for a picture cannot script the site.
    reply.header('Content-Disposition', 'inline')
    reply.header('Content-Security-Policy', 'sandbox')
    reply.header('X-Content-Type-Options', 'nosniff')
    // A name is never reused for other content.
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    reply.type(contentType)
    return reply.sendFile(name, uploadsDir, { contentType: false, cacheControl: false })
  })
}
