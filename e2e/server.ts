// Starts the real server as a child process, the way `npm start` would, on its own port and data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const SERVER_ENTRY = path.join(REPO_ROOT, 'server/src/main.ts')

const READY_LINE = /Sorvelin listening on (http:\/\/\S+)/
// Enough of the server's output to explain a failed start without flooding the report.
const OUTPUT_LIMIT = 64 * 1024

export interface ServerOptions {
  /** The script to run with tsx; the real server unless a test says otherwise. */
  entry?: string
  readyTimeoutMs?: number
  /** Extra variables for the server (they win over the defaults). */
  env?: Record<string, string>
}

export interface RunningServer {
  /** The address the server printed, e.g. http://127.0.0.1:41234 */
  readonly url: string
  readonly dataDir: string
  readonly pid: number
  output(): string
  stop(): Promise<void>
}

export class ServerStartError extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(`${message}\n--- server output ---\n${output || '(nothing)'}\n--- end of server output ---`)
    this.name = 'ServerStartError'
  }
}

/** A port nobody listens on right now (the OS picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port found'))))
    })
  })
}

/** The parent's environment, less what would put the server onto another database; dev mode asked for, as the journeys need it. */
function serverEnv(port: number, dataDir: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env }
  delete env.NODE_ENV
  delete env.DATABASE_URL
  delete env.APP_DIST
  for (const key of Object.keys(env)) if (key.startsWith('VITEST') || key === 'TEST') delete env[key]
  // The journeys need dev mode (SMS sink, sandbox).
  return { ...env, PORT: String(port), MQTT_PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_MODE: '1', ...extra }
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return
  try {
    // Negative pid: the whole group, so tsx's own child goes too.
    process.kill(-child.pid, signal)
  } catch {
    // Already gone.
  }
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const entry = options.entry ?? SERVER_ENTRY
  const readyTimeoutMs = options.readyTimeoutMs ?? 60_000
  if (!existsSync(entry)) throw new ServerStartError(`server entry not found: ${entry}`, '')

  const port = await freePort()
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvelin-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: REPO_ROOT,
    env: serverEnv(port, dataDir, options.env ?? {}),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })

  let output = ''
  const record = (chunk: Buffer) => {
    output += chunk.toString('utf8')
    if (output.length > OUTPUT_LIMIT) output = output.slice(-OUTPUT_LIMIT)
  }
  child.stderr?.on('data', record)

  // Should the test process die without its teardown, the server must not outlive it.
  const onParentExit = () => killGroup(child, 'SIGKILL')
  process.once('exit', onParentExit)

  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    process.off('exit', onParentExit)
    killGroup(child, 'SIGTERM')
    if (!(await waitForExit(child, 5000))) {
      killGroup(child, 'SIGKILL')
      await waitForExit(child, 5000)
    }
    await rm(dataDir, { recursive: true, force: true })
  }

  try {
    const url = await new Promise<string>((resolve, reject) => {
      let pending = ''
      const timer = setTimeout(
        () => reject(new ServerStartError(`server did not report ready within ${readyTimeoutMs} ms`, output)),
        readyTimeoutMs,
      )
      const settle = (fn: () => void) => {
        clearTimeout(timer)
        child.stdout?.off('data', onData)
        child.off('exit', onExit)
        child.off('error', onError)
        fn()
      }
      const onData = (chunk: Buffer) => {
        record(chunk)
        pending += chunk.toString('utf8')
        const lines = pending.split('\n')
        pending = lines.pop() ?? ''
        for (const line of lines) {
          const ready = READY_LINE.exec(line)
          if (ready?.[1]) return settle(() => resolve(ready[1] as string))
        }
      }
      const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
        settle(() =>
          reject(new ServerStartError(`server exited before it was ready (${signal ?? `exit code ${code}`})`, output)),
        )
      const onError = (error: Error) =>
        settle(() => reject(new ServerStartError(`server could not be started: ${error.message}`, output)))
      child.stdout?.on('data', onData)
      child.on('exit', onExit)
      child.on('error', onError)
    })
    // The ready check reads stdout itself; from here on it only goes into the record.
    child.stdout?.on('data', record)
    return { url, dataDir, pid: child.pid ?? -1, output: () => output, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
