// The growth bench's clients for the neighbour case, in a process of their own as clients
// are: another account's request alone, then beside one account sending the heavy request
// in a loop, each with one request in flight, over a real port. Every answer is read whole
// and must be a success. Started by growth.ts with the task as its message; answers with
// the times.
import http from 'node:http'
import { performance } from 'node:perf_hooks'

export interface PortRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
}

export interface NeighbourTask {
  port: number
  neighbour: PortRequest
  heavy: PortRequest
  seconds: number
}

export interface Latency {
  p50: number
  p99: number
  runs: number
}

export interface NeighbourTimes {
  alone: Latency
  beside: Latency
  /** Heavy requests answered while the neighbour was measured beside them. */
  heavyRuns: number
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0

function sender(port: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const send = (request: PortRequest) =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, agent, method: request.method, path: request.url, headers: request.headers },
        (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (body += chunk))
          res.on('end', () =>
            body.includes('"resultStatus":true')
              ? resolve()
              : reject(new Error(`${request.url}: ${body.slice(0, 200)}`)),
          )
        },
      )
      req.on('error', reject)
      req.end()
    })
  return { send, close: () => agent.destroy() }
}

async function timed(
  send: (request: PortRequest) => Promise<void>,
  request: PortRequest,
  seconds: number,
): Promise<Latency> {
  for (let i = 0; i < 20; i++) await send(request)
  const times: number[] = []
  const deadline = performance.now() + seconds * 1000
  while (performance.now() < deadline && times.length < 20_000) {
    const started = performance.now()
    await send(request)
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), runs: times.length }
}

async function run(task: NeighbourTask): Promise<NeighbourTimes> {
  // A connection each, so the heavy loop never holds the neighbour's socket.
  const neighbour = sender(task.port)
  const heavy = sender(task.port)
  try {
    const alone = await timed(neighbour.send, task.neighbour, task.seconds)
    let busy = true
    let heavyRuns = 0
    const loop = (async () => {
      while (busy) {
        await heavy.send(task.heavy)
        heavyRuns++
      }
    })()
    const beside = await timed(neighbour.send, task.neighbour, task.seconds)
    busy = false
    await loop
    return { alone, beside, heavyRuns }
  } finally {
    neighbour.close()
    heavy.close()
  }
}

process.once('message', (task: NeighbourTask) => {
  run(task).then(
    (times) => process.send?.(times, () => process.exit(0)),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
})
