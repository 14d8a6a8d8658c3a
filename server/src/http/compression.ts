import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isApiRequest } from './errors.js'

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

async function compressed(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (!isApiRequest(request) || reply.hasHeader('content-encoding')) return payload
  const size = Buffer.byteLength(payload)
  reply.header('vary', 'accept-encoding')
  if (size < COMPRESS_FROM_BYTES) return payload
  const encoding = chosenEncoding(request.headers['accept-encoding'])
  if (!encoding) return payload
  const body =
    encoding === 'br'
      ? // A middling quality: most of the saving at a small part of the best quality's time.
        await brotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: size } })
      : await gzipped(payload, { level: 6 })
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return body
}

/** API answers of some size go out compressed with Brotli or gzip, as the caller accepts. */
export function registerApiCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload) => compressed(request, reply, payload))
}
