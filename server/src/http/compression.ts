import fastifyCompress from '@fastify/compress'
import { API_BASE_PATH } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'
import { isApiRequest } from './errors.js'
import { withVary } from './vary.js'

/** Smaller answers go as they are: compressing them costs more time than the bytes it saves. */
export const COMPRESS_FROM_BYTES = 1024

const isApiPath = (url: string) =>
  url === API_BASE_PATH || url.startsWith(`${API_BASE_PATH}/`) || url.startsWith(`${API_BASE_PATH}?`)

/**
 * API answers of some size go out compressed with Brotli or gzip, as the
 * caller accepts. The sites' files are not compressed here: the build writes
 * their `.br` and `.gz` copies, which @fastify/static sends as they are.
 */
export function registerApiCompression(app: FastifyInstance): void {
  // Before the plugin's own onRoute hook, so it sees which routes to leave alone.
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) route.compress = false
  })
  // Any API answer may go compressed to another caller, short ones included, so caches keep one per encoding.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiRequest(request)) reply.header('vary', withVary(reply.getHeader('vary'), 'accept-encoding'))
    done(null, payload)
  })
  void app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
    // A middling quality: most of the saving at a small part of the best quality's time.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // The API takes no compressed requests.
    globalDecompression: false,
  })
}
