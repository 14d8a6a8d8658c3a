// Growing by instances, side by side in one run: a device read and a settings write through
// nginx in front of one instance and in front of three (separate processes on one PostgreSQL
// database and one Mosquitto), beside a bare Fastify route on one process. Goal: three
// instances answer at least 2.5× what one does. Every measured answer must be a success.
//   npm run bench:scale [-- --seconds=10 --connections=100 --client-threads=4 --owners=20]
// It runs inside .ci/with-scale-services, which provides the database and the broker.
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import {
  API_BASE_PATH,
  TOKEN_HEADER,
  fillPath,
  operation,
  type HttpMethod,
  type OperationName,
} from '@sorvelin/contract'
import autocannon from 'autocannon'
import { ownerWithDevice, type BoundDevice } from '../server/test/scale/client.js'
import {
  deploymentEnv,
  newAdminToken,
  scaleServices,
  startInstance,
  startNginx,
  stopInstance,
  type Instance,
  type Nginx,
  type ScaleServices,
} from '../server/test/scale/deployment.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const isMeasuredSuccess = createRequire(import.meta.url)('./measured-answer.cjs') as (body: string) => boolean

function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1]
  const value = given === undefined ? fallback : Number(given)
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`--${name} must be a positive whole number, got "${given}"`)
  return value
}

const SECONDS = option('seconds', 10)
const CONNECTIONS = option('connections', 100)
const CLIENT_THREADS = option('client-threads', 4)
// Devices of their own, so that the writes do not all wait for one row.
const OWNERS = option('owners', 20)
const INSTANCES = 3
const GOAL = 2.5

interface Request {
  method: HttpMethod
  path: string
  headers: Record<string, string>
  body?: string
}

function request(name: OperationName, owner: BoundDevice, record?: Record<string, string>): Request {
  const op = operation(name)
  const headers: Record<string, string> = { [TOKEN_HEADER]: owner.token }
  if (op.sends === 'body') headers['content-type'] = 'application/json'
  return {
    method: op.method,
    path: API_BASE_PATH + fillPath(op.path, [owner.equipmentId]),
    headers,
    ...(op.sends === 'body' ? { body: JSON.stringify(record ?? {}) } : {}),
  }
}

interface Throughput {
  perSecond: number
  p99: number
  wrong: number
  requests: number
}

/** The requests in turn on each connection, from CLIENT_THREADS threads; each must answer a success once first. */
async function cannon(base: string, turns: Request[]): Promise<Throughput> {
  for (const turn of turns.slice(0, 4)) {
    const answer = await fetch(base + turn.path, { method: turn.method, headers: turn.headers, body: turn.body })
    const body = await answer.text()
    if (answer.status !== 200 || !isMeasuredSuccess(body))
      throw new Error(`${turn.path} does not answer a success: ${answer.status} ${body.slice(0, 300)}`)
  }
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(CLIENT_THREADS > 1 ? { workers: CLIENT_THREADS } : {}),
    requests: turns,
    // The load threads take a module's path here; the type knows only the function form.
    verifyBody: path.join(here, 'measured-answer.cjs') as unknown as autocannon.Options['verifyBody'],
  })
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    wrong: result.non2xx + result.mismatches + result.errors + result.timeouts,
    requests: result.requests.total,
  }
}

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100
  } catch {
    return 100
  }
})()

/** CPU time (s) the processes have used so far, and the machine's idle time (s, all cpus), from /proc; zero where there is none. */
function cpuSeconds(pids: readonly number[]): { used: number; idle: number } {
  try {
    let used = 0
    for (const pid of pids) {
      // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
      used += Number(fields[11]) + Number(fields[12])
    }
    const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/)
    return { used: used / CLOCK_TICKS, idle: (Number(cpu[4]) + Number(cpu[5])) / CLOCK_TICKS }
  } catch {
    return { used: 0, idle: 0 }
  }
}

/** Measures the requests and how many cpus the serving processes kept busy meanwhile, and how many the machine left idle. */
async function measured(
  base: string,
  turns: Request[],
  pids: readonly number[],
): Promise<Throughput & { busyCpus: number; idleCpus: number }> {
  const before = cpuSeconds(pids)
  const started = performance.now()
  const result = await cannon(base, turns)
  const after = cpuSeconds(pids)
  const seconds = (performance.now() - started) / 1000
  return { ...result, busyCpus: (after.used - before.used) / seconds, idleCpus: (after.idle - before.idle) / seconds }
}

function bareRoute(): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(path.join(here, 'bare-server.mjs'), [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.on(
      'message',
      (message: { port?: number }) => message.port && resolve({ url: `http://127.0.0.1:${message.port}`, child }),
    )
    child.on('exit', (code) => reject(new Error(`the bare route exited (${code})`)))
  })
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)))
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

async function main(services: ScaleServices): Promise<void> {
  const adminToken = newAdminToken()
  // The server's own default log level, as in production.
  const env = deploymentEnv(services, { adminToken })
  const instances: Instance[] = []
  const proxies: Nginx[] = []
  const owners: BoundDevice[] = []
  let bare: ChildProcess | undefined
  try {
    instances.push(
      ...(await Promise.all(
        Array.from({ length: INSTANCES }, (_, i) => startInstance(services, `instance-${i + 1}`, env)),
      )),
    )
    const one = await startNginx(services, 'nginx-one', [instances[0]!.port])
    proxies.push(one)
    const three = await startNginx(
      services,
      'nginx-three',
      instances.map((i) => i.port),
    )
    proxies.push(three)
    const bareRouteProcess = await bareRoute()
    bare = bareRouteProcess.child

    for (let i = 0; i < OWNERS; i++) owners.push(await ownerWithDevice(three.url, adminToken, services.deviceMqttUrl))
    const cases: { label: string; turns: Request[] }[] = [
      { label: 'getDeviceInfo', turns: owners.map((o) => request('getDeviceInfo', o)) },
      // Two names in turn, so every request changes the stored name.
      {
        label: 'chageDeviceName (a write)',
        turns: owners.flatMap((o) =>
          ['客厅1', '客厅2'].map((equipmentName) => request('chageDeviceName', o, { equipmentName })),
        ),
      },
    ]

    console.log(
      `bare route: 1 process. one instance: 1 server process behind nginx; three instances: ${INSTANCES} server processes behind nginx (node server/dist/main.js, each its own data folder, default log level).`,
    )
    console.log(
      `both sides: the same nginx configuration (${os.cpus().length} cpus, worker_processes auto) but the upstream list, one PostgreSQL database, one Mosquitto; ${OWNERS} owners with a device each; node ${process.version}; load ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    )
    const hello: Request = { method: 'GET', path: '/hello', headers: {} }
    const rows: string[][] = []
    let wrong = 0
    for (const c of cases) {
      const base = await cannon(bareRouteProcess.url, [hello])
      const single = await measured(one.url, c.turns, [instances[0]!.child.pid!])
      const several = await measured(
        three.url,
        c.turns,
        instances.map((i) => i.child.pid!),
      )
      wrong += base.wrong + single.wrong + several.wrong
      const ratio = several.perSecond / single.perSecond
      rows.push([
        c.label,
        base.perSecond.toFixed(0),
        String(base.p99),
        single.perSecond.toFixed(0),
        String(single.p99),
        single.busyCpus.toFixed(2),
        several.perSecond.toFixed(0),
        String(several.p99),
        several.busyCpus.toFixed(2),
        `${ratio.toFixed(2)}×`,
        ratio >= GOAL ? `≥ ${GOAL}× met` : `< ${GOAL}× missed`,
        `${base.wrong + single.wrong + several.wrong}/${base.requests + single.requests + several.requests}`,
        `${single.idleCpus.toFixed(1)} / ${several.idleCpus.toFixed(1)}`,
      ])
    }
    console.log(
      `\nthroughput through nginx, ${CONNECTIONS} connections from ${CLIENT_THREADS} client thread${CLIENT_THREADS === 1 ? '' : 's'}, ${SECONDS} s each`,
    )
    console.log(
      table(
        [
          'operation',
          'bare req/s',
          'bare p99 ms',
          '1 inst req/s',
          '1 inst p99 ms',
          '1 inst cpus',
          `${INSTANCES} inst req/s`,
          `${INSTANCES} inst p99 ms`,
          `${INSTANCES} inst cpus`,
          `${INSTANCES}/1`,
          'goal',
          'not success',
          'idle cpus 1 / 3',
        ],
        rows,
      ),
    )
    console.log(
      'cpus: how many cpus the serving processes kept busy; idle cpus: how many the machine left idle meanwhile (PostgreSQL, nginx, the load and anything else running share the rest)',
    )
    if (wrong > 0) {
      console.error(`\n${wrong} measured answers were not a success`)
      process.exitCode = 1
    }
  } finally {
    await Promise.allSettled(owners.map((o) => o.connection.close()))
    await Promise.allSettled(proxies.map((p) => p.stop()))
    await Promise.allSettled(instances.map((i) => stopInstance(i)))
    bare?.kill('SIGTERM')
  }
}

const services = scaleServices()
if (!services) {
  console.error('bench/scale.ts runs inside .ci/with-scale-services (npm run bench:scale starts them)')
  process.exit(1)
}
main(services).catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
