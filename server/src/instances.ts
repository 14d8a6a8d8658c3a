import cluster, { type Worker } from 'node:cluster'

/** How long the instances get to finish what they answer before they are ended. */
const STOP_LIMIT_MS = 10_000

export interface StartedInstances {
  /** Where they listen, all on one port. */
  url: string
  stop(): Promise<void>
}

/**
 * WORKERS=N on one machine: N whole instances of the server sharing the
 * port, each started as if on a machine of its own. This process only starts
 * them, starts another in place of one that dies, and passes stop signals on.
 */
export async function superviseInstances(
  count: number,
  env: Record<string, string>,
  log: (line: string) => void,
  /** What differs between the instances, by their place (0, 1, …): one that dies is replaced in its place. */
  slotEnv: (slot: number) => Record<string, string> = () => ({}),
): Promise<StartedInstances> {
  let stopping = false
  const running = new Set<Worker>()

  const start = (slot: number): Promise<string> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork({ ...env, ...slotEnv(slot) })
      let listened = false
      running.add(worker)
      worker.once('listening', (address) => {
        listened = true
        const host = address.address?.includes(':') ? `[${address.address}]` : address.address
        resolve(`http://${host ?? '127.0.0.1'}:${address.port}`)
      })
      worker.once('exit', (code, signal) => {
        running.delete(worker)
        if (!listened)
          return reject(new Error(`an instance stopped before it listened (${signal ?? `exit code ${code}`})`))
        if (stopping) return
        log(`instance ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`)
        start(slot).catch((error: unknown) =>
          log(`could not start another instance: ${error instanceof Error ? error.message : String(error)}`),
        )
      })
    })

  const stop = async () => {
    stopping = true
    const exits = [...running].map(
      (worker) => new Promise<void>((resolve) => (worker.isDead() ? resolve() : worker.once('exit', () => resolve()))),
    )
    for (const worker of running) worker.process.kill('SIGTERM')
    const limit = setTimeout(() => {
      for (const worker of running) worker.process.kill('SIGKILL')
    }, STOP_LIMIT_MS)
    await Promise.all(exits)
    clearTimeout(limit)
  }

  try {
    const urls = await Promise.all(Array.from({ length: count }, (_, slot) => start(slot)))
    return { url: urls[0]!, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
