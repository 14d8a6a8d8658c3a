import type { FastifyInstance } from 'fastify'
import type { Database } from '../../db/database.js'
import type { AppServices } from '../../services.js'

/** Reads settle devices as they are asked about; this catches plans and run ends nobody asked about. */
export const TICK_MS = 30_000

export function registerDeviceTick(app: FastifyInstance, db: Database, services: Pick<AppServices, 'devices' | 'clock'>): void {
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> | null = null
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      // A slow tick is not stacked on by the next one.
      if (running) return
      running = services.devices
        .tick(db, services.clock.now())
        .catch((error: unknown) => app.log.error({ err: error }, 'device tick failed'))
        .finally(() => {
          running = null
        })
    }, TICK_MS)
    timer.unref()
  })
  // The database closes after the app: a tick under way finishes first.
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    timer = null
    await running
  })
}
