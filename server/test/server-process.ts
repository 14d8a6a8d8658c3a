import { spawn, type ChildProcess } from 'node:child_process'
import { REPO_ROOT } from '../src/paths.js'

/** The server in a process of its own, started as a person would, and what it has written so far. */
export interface ServerProcess {
  child: ChildProcess
  /** Where it says it listens. */
  url: string
  output(): string
}

/** Starts node with these arguments from the repository root, and resolves once the server says where it listens (ended if it does not in time). */
export function startServerProcess(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  readyWithinMs = 20_000,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // A server that never got ready is not left behind.
      child.kill('SIGKILL')
      reject(new Error(`no ready line:\n${output}`))
    }, readyWithinMs)
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const ready = /Sorvelin listening on (http:\/\/\S+)/.exec(output)
      if (ready) {
        clearTimeout(timer)
        resolve({ child, url: ready[1]!, output: () => output })
      }
    })
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)))
  })
}
