import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isApiRequest } from './errors.js'
import { withVary } from './vary.js'

/** Smaller answers go as they are: compressing them costs more time than the bytes it saves. */
export const COMPRESS_FROM_BYTES = 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

export type Encoding = 'br' | 'gzip'

/** The encoding the caller prefers of those we make (Brotli first on a tie); none when it takes neither. */
export function chosenEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null
  let best: { encoding: Encoding; q: number } | null = null
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const q = qParam ? Number(qParam.slice(2)) : 1
    if (!(q > 0)) continue
    const encodings: Encoding[] = name === 'br' ? ['br'] : name === 'gzip' ? ['gzip'] : name === '*' ? ['br'] : []
    for (const encoding of encodings) {
      if (!best || q > best.q || (q === best.q && encoding === 'br' && best.encoding !== 'br')) best = { encoding, q }
    }
  }
  return best?.encoding ?? null
}

/** The encoding an answer goes out in, or null to send it as it is. */
function encodingFor(request: FastifyRequest, reply: FastifyReply, payload: unknown): Encoding | null {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return null
  if (!isApiRequest(request) || reply.hasHeader('content-encoding')) return null
  reply.header('vary', withVary(reply.getHeader('vary'), 'accept-encoding'))
  if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return null
  return chosenEncoding(request.headers['accept-encoding'])
}

function compress(payload: string | Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? // A middling quality: most of the saving at a small part of the best quality's time.
      brotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(payload) } })
    : gzipped(payload, { level: 6 })
}

/** API answers of some size go out compressed with Brotli or gzip, as the caller accepts. */
export function registerApiCompression(app: FastifyInstance): void {
  // Callback style: most answers pass straight through, without a promise each.
  app.addHook('onSend', (request, reply, payload, done) => {
    const encoding = encodingFor(request, reply, payload)
    if (!encoding) return done(null, payload)
    compress(payload as string | Buffer, encoding).then((body) => {
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      done(null, body)
    }, done)
  })
}
