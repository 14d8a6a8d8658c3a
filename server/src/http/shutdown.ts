import { EventEmitter } from 'node:events'
import net from 'node:net'
import type { FastifyInstance } from 'fastify'

/** How long a stopping instance may take before it forces its connections closed. */
export const DEFAULT_DRAIN_LIMIT_MS = 10_000
/**
 * How long kept connections that are idle are left open once draining starts.
 * A proxy may send a request on an idle connection just as we close it, and it
 * rightly won't send a POST twice; so we leave them to the proxy, whose idle
 * timeout is set shorter (deploy/nginx: 4 s), and close what is left after this.
 */
export const DEFAULT_IDLE_GRACE_MS = 5_000
/** How often kept connections that fell idle are closed after the grace. */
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
 * in flight and any that still come on kept connections get their answers
 * (which close their connections), idle kept connections are closed after
 * a grace, and
 * only then the app closes (jobs, device link, broker), so what is in
 * flight still has all of them. At the limit whatever connection is left is
 * closed by force, and this resolves then at the latest; the app's own
 * close may still be finishing. The caller closes the database after this.
 */
export async function drainAndClose(
  app: FastifyInstance,
  options: { limitMs?: number; idleGraceMs?: number } = {},
): Promise<DrainResult> {
  const limitMs = options.limitMs ?? DEFAULT_DRAIN_LIMIT_MS
  const idleGraceMs = Math.min(options.idleGraceMs ?? DEFAULT_IDLE_GRACE_MS, limitMs)
  const server = app.server
  // The listener closes now; the callback comes once every connection has ended. The net
  // server's own close, since http's would also close the idle kept connections at once.
  const connectionsEnded = new Promise<void>((resolve) => net.Server.prototype.close.call(server, () => resolve()))
  app.lifecycle.drain()
  let sweep: NodeJS.Timeout | undefined
  const grace = setTimeout(() => {
    server.closeIdleConnections()
    sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS)
  }, idleGraceMs)
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<DrainResult>((resolve) => {
    timer = setTimeout(() => {
      server.closeAllConnections()
      resolve({ forced: true })
    }, limitMs)
  })
  const closed = connectionsEnded
    .then(() => {
      clearTimeout(grace)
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
    clearTimeout(grace)
    clearInterval(sweep)
    clearTimeout(timer)
  }
}
