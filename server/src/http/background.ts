import type { FastifyReply, FastifyRequest } from 'fastify'
import { ADMIN_PREFIX } from '../admin/routes.js'

/*
 * Reads that staff tooling repeats on its own, such as the virtual devices
 * looking for newly registered ones every few seconds: nobody asked for
 * them, so at the default level they stay out of the request log. Only a
 * back-office read that passed the token check can be quieted this way, so
 * a caller cannot hide its own requests by sending the header.
 */
export const BACKGROUND_HEADER = 'x-sorvelin-background'

export function isBackgroundRead(request: FastifyRequest, reply: FastifyReply): boolean {
  return (
    request.headers[BACKGROUND_HEADER] === '1' &&
    request.method === 'GET' &&
    request.url.startsWith(`${ADMIN_PREFIX}/`) &&
    reply.statusCode >= 200 &&
    reply.statusCode < 300
  )
}
