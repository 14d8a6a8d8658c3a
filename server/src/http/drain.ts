import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

/** How much of a refused body is read and dropped before the connection is given up. */
export const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024
/** How long the rest of a refused body may take to arrive. */
export const DRAIN_LIMIT_MS = 60_000

/**
 * Reads and drops the rest of a body. Resolves true once it has all come
 * in, false when it is larger or slower than a phone's upload could be.
 */
function dropRest(raw: IncomingMessage): Promise<boolean> {
  return new Promise((resolve) => {
    let dropped = 0
    const finish = (complete: boolean) => {
      clearTimeout(timer)
      raw.off('data', onData)
      raw.off('end', onEnd)
      raw.off('close', onEnd)
      raw.off('error', onEnd)
      raw.pause()
      resolve(complete)
    }
    const onData = (chunk: Buffer) => {
      dropped += chunk.length
      if (dropped > DRAIN_LIMIT_BYTES) finish(false)
    }
    const onEnd = () => finish(raw.complete)
    const timer = setTimeout(() => finish(false), DRAIN_LIMIT_MS)
    raw.on('data', onData)
    raw.on('end', onEnd)
    raw.on('close', onEnd)
    raw.on('error', onEnd)
    raw.resume()
  })
}

/**
 * A request answered before its body was read (too large, of an unsupported
 * type, refused before the upload was looked at) would have its connection
 * closed while the client is still sending, and the client would see a
 * broken pipe instead of the answer. The answer waits instead until the rest
 * of the body has come in and been dropped; the connection is then as good
 * as after any other request.
 */
export function drainUnreadBodies(app: FastifyInstance): void {
  // Callback style: a read body, the usual case, passes without a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    const raw = request.raw
    if (raw.complete || raw.readableEnded || raw.destroyed) return done(null, payload)
    raw.unpipe()
    void dropRest(raw).then((complete) => {
      // The framework asks to close a connection whose body it gave up on; with the body read, it need not.
      if (complete && String(reply.getHeader('connection')).toLowerCase() === 'close') reply.removeHeader('connection')
      if (!complete) reply.header('connection', 'close')
      done(null, payload)
    })
  })
}
