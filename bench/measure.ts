// A bounded request loop: a fixed time budget, a fixed number in flight, and memory read around it.
import { performance } from 'node:perf_hooks'
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises'

export interface Measurement {
  requests: number
  perSecond: number
  meanMs: number
  p99Ms: number
  /** Heap growth over the run, after a collection when one can be forced. */
  heapDeltaMb: number
  rssMb: number
  /** Answers that were not what the case expects. */
  wrong: number
}

export interface LoopOptions {
  seconds: number
  concurrency: number
  warmup: number
  /** Upper bound on requests, so a very fast answer cannot run away. */
  maxRequests: number
}

const collect = (): void => (globalThis as { gc?: () => void }).gc?.()
const mb = (bytes: number) => bytes / (1024 * 1024)

/** Runs `call` (true = the answer was right) until the time is up or the count is reached. */
export async function measure(call: () => Promise<boolean>, options: LoopOptions): Promise<Measurement> {
  for (let i = 0; i < options.warmup; i++) await call()
  collect()
  const heapBefore = process.memoryUsage().heapUsed
  const latencies: number[] = []
  let wrong = 0
  const started = performance.now()
  const deadline = started + options.seconds * 1000

  const worker = async () => {
    let sinceTurn = 0
    while (performance.now() < deadline && latencies.length < options.maxRequests) {
      const t0 = performance.now()
      const right = await call()
      latencies.push(performance.now() - t0)
      if (!right) wrong++
      // inject settles on microtasks only; without a turn of the event loop, what
      // the server frees on its next turn piles up and reads as a leak.
      if (++sinceTurn === 50) {
        sinceTurn = 0
        await nextTurn()
      }
    }
  }
  await Promise.all(Array.from({ length: options.concurrency }, worker))
  const elapsed = (performance.now() - started) / 1000
  const rss = process.memoryUsage().rss
  await sleep(50)
  collect()
  const heapAfter = process.memoryUsage().heapUsed

  latencies.sort((a, b) => a - b)
  const total = latencies.reduce((sum, ms) => sum + ms, 0)
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    meanMs: latencies.length ? total / latencies.length : 0,
    p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0,
    heapDeltaMb: mb(heapAfter - heapBefore),
    rssMb: mb(rss),
    wrong,
  }
}
