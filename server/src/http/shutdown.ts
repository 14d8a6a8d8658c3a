import { EventEmitter } from 'node:events'
import type { FastifyInstance } from 'fastify'

/** How long a stopping instance may take before it forces its connections closed. */
export const DEFAULT_DRAIN_LIMIT_MS = 10_000
/** How often kept connections that fell idle are closed while draining. */
const IDLE_SWEEP_MS = 50

/** Whether the instance is stopping; 'drain' is told once, when it starts to. */
export class Lifecycle extends EventEmitter<{ drain: [] }> {
  draining = false

  drain(): void {
    if (this.draining) return
    this.draining = true
    this.emit('drain')
  }
}

export interface DrainResult {
  /** Some connections were still open at the limit and were closed by force. */
  forced: boolean
}

/**
 * Stops the instance the way a load balancer expects: /readyz says
 * "draining" at once, the port takes no new connections, the live device
 * streams end with a retry hint so the app reconnects elsewhere, requests
 * in flight finish with their answers (which close their connections), and
 * only then the app closes (jobs, device link, broker), so what is in
 * flight still has all of them. At the limit whatever connection is left is
 * closed by force, and this resolves then at the latest; the app's own
 * close may still be finishing. The caller closes the database after this.
 */
export async function drainAndClose(app: FastifyInstance, options: { limitMs?: number } = {}): Promise<DrainResult> {
  const limitMs = options.limitMs ?? DEFAULT_DRAIN_LIMIT_MS
  const server = app.server
  // The listener closes now; the callback comes once every connection has ended.
  const connectionsEnded = new Promise<void>((resolve) => server.close(() => resolve()))
  app.lifecycle.drain()
  server.closeIdleConnections()
  const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS)
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<DrainResult>((resolve) => {
    timer = setTimeout(() => {
      server.closeAllConnections()
      resolve({ forced: true })
    }, limitMs)
  })
  const closed = connectionsEnded
    .then(() => {
      clearInterval(sweep)
      return app.close()
    })
    .then(
      (): DrainResult => ({ forced: false }),
      (error: unknown): DrainResult => {
        app.log.error({ err: error }, 'closing the app failed')
        return { forced: false }
      },
    )
  try {
    const result = await Promise.race([closed, limit])
    if (result.forced) app.log.warn({ limitMs }, 'connections still open at the drain limit were closed')
    return result
  } finally {
    clearInterval(sweep)
    clearTimeout(timer)
  }
}
