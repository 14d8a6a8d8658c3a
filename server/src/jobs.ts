import type { FastifyInstance } from 'fastify'

/**
 * Runs `round` every `everyMs` while the app is up. A slow round is not
 * stacked on by the next one, a failed one is logged, and closing the app
 * waits for a round under way (the database closes after the app).
 */
export function registerRepeatingJob(app: FastifyInstance, name: string, everyMs: number, round: () => Promise<unknown>): void {
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> | null = null
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return
      running = round()
        .then(() => {})
        .catch((error: unknown) => app.log.error({ err: error }, `${name} failed`))
        .finally(() => {
          running = null
        })
    }, everyMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    timer = null
    await running
  })
}
