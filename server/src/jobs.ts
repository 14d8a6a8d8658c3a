import type { FastifyInstance } from 'fastify'

/**
 * Runs `round` every `everyMs` while the app is up. A slow round is not
 * stacked on by the next one, a failed one is logged, and closing the app
 * waits for a round under way (the database closes after the app). Each
 * round counts in the metrics, when the app keeps them.
 */
export function registerRepeatingJob(
  app: FastifyInstance,
  name: string,
  everyMs: number,
  round: () => Promise<unknown>,
): void {
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> | null = null
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return
      const started = performance.now()
      const ran = (failed: boolean) => app.metrics?.jobRan(name, (performance.now() - started) / 1000, failed)
      running = round()
        .then(() => ran(false))
        .catch((error: unknown) => {
          ran(true)
          app.log.error({ err: error }, `${name} failed`)
        })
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
