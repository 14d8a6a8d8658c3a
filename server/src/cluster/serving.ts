import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import type { ServerConfig } from '../config.js'
import { openDatabase } from '../db/database.js'
import { tellOtherProcessesOfEndedSessions } from '../domain/accounts/sessions.js'
import { exitWhenDone } from '../exit.js'
import { HubChannel } from './hub-channel.js'
import type { Hub, ServingProcess } from './hub.js'

/** What the hub hands every serving process besides the environment it was started in. */
export const SHARED_SETTINGS = {
  brokerUrl: 'SORVELIN_BROKER_URL',
  privateLinksKey: 'SORVELIN_PRIVATE_LINKS_KEY',
} as const

/** How long the serving processes get to finish what they answer before they are ended. */
const STOP_LIMIT_MS = 10_000

/**
 * How many processes serve requests: the setting, or by the machine's cores
 * (one process below four cores: then a hub beside it costs more than it gives).
 */
export function servingProcessCount(setting: number | undefined, cores = availableParallelism()): number {
  if (setting !== undefined) return setting
  return cores < 4 ? 1 : Math.min(4, Math.floor(cores / 2))
}

export interface ServingProcesses {
  /** The port they all listen on (chosen once, when the setting is 0). */
  port: number
  stop(): Promise<void>
}

function servingProcess(worker: Worker): ServingProcess {
  return {
    id: worker.id,
    send: (message) => worker.send(message),
    isConnected: () => worker.isConnected(),
    on: (event, listener) => worker.on(event, listener),
    kill: () => worker.process.kill('SIGKILL'),
  }
}

/**
 * Starts the processes that serve requests, all on one port, and resolves once
 * every one listens. One that dies after it listened is replaced; one that
 * fails to start fails the start.
 */
export async function startServingProcesses(count: number, hub: Hub, env: Record<string, string>, log: (line: string) => void): Promise<ServingProcesses> {
  cluster.setupPrimary({ serialization: 'advanced' })
  let stopping = false
  const running = new Set<Worker>()

  const start = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork(env)
      let listened = false
      running.add(worker)
      // A message to a process that just went is dropped, not thrown at the hub.
      worker.process.on('error', (error) => log(`serving process ${worker.process.pid}: ${error.message}`))
      hub.attach(servingProcess(worker))
      worker.once('listening', (address) => {
        listened = true
        resolve(address.port)
      })
      worker.once('exit', (code, signal) => {
        running.delete(worker)
        hub.detach(worker.id)
        if (!listened) return reject(new Error(`a serving process stopped before it listened (${signal ?? `exit code ${code}`})`))
        if (stopping || code === 0) return
        log(`serving process ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`)
        start().catch((error: unknown) => log(`could not start another serving process: ${error instanceof Error ? error.message : String(error)}`))
      })
    })

  const stop = async () => {
    stopping = true
    const exits = [...running].map((worker) => new Promise<void>((resolve) => (worker.isDead() ? resolve() : worker.once('exit', () => resolve()))))
    for (const worker of running) worker.process.kill('SIGTERM')
    const limit = setTimeout(() => {
      for (const worker of running) worker.process.kill('SIGKILL')
    }, STOP_LIMIT_MS)
    await Promise.all(exits)
    clearTimeout(limit)
  }

  try {
    const ports = await Promise.all(Array.from({ length: count }, start))
    return { port: ports[0]!, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/**
 * A serving process: the whole app but the device link, which the hub holds,
 * and the jobs, which the hub runs. It ends when told to or when the hub goes.
 */
export async function serveAsWorker(config: ServerConfig): Promise<void> {
  const db = openDatabase(config.database, (error) => console.error(`database connection lost: ${error.message}`))
  const channel = new HubChannel({
    send: (message) => process.send?.(message),
    on: (event: 'message' | 'disconnect', listener: (message?: unknown) => void) => process.on(event, listener),
  })
  tellOtherProcessesOfEndedSessions(channel.sessionsEnded)
  const app: FastifyInstance = buildApp({ db, config, elsewhere: { link: channel.link, brokerUrl: process.env[SHARED_SETTINGS.brokerUrl] ?? '' } })
  let closing = false
  const close = () => {
    if (closing) return
    closing = true
    exitWhenDone(app.close().then(() => db.destroy()))
  }
  // The hub decides when serving ends; a signal to the whole group (Ctrl-C) ends this one too.
  process.on('SIGINT', close)
  process.on('SIGTERM', close)
  process.on('disconnect', close)
  await app.listen({ port: config.port, host: config.host })
}
