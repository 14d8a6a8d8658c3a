// Signed-in API speed, side by side in one run, against the real server on a real port:
//   1. throughput: a bare Fastify JSON route, then each operation, 100 connections (autocannon),
//      the bare route in as many processes as the server (like with like);
//   2. history size: each device read with a small and with a very large history (p50);
//   3. neighbours: one account's device list alone, then while another account polls its large history.
// Every measured answer must be a success; any other is counted and shown.
//   npm run bench [-- --seconds=10 --large=1000000 --small=1000 --workers=N --client-threads=4 --statistics=full --only=getGoods --accept-encoding=br]
// --statistics=full runs a full ANALYZE on the database before the server opens it (as the sqlite3 shell would).
// --postgres puts the database on a new PostgreSQL database of the local server (TEST_DATABASE_URL's, dropped
// afterwards) instead of SQLite; with --workers above 1 an outside Mosquitto is started too, as those need.
// --accept-encoding=br (or gzip) asks for compressed answers, as the app's web view does.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import { createBrotliDecompress, createGunzip } from 'node:zlib'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { API_BASE_PATH, TOKEN_HEADER, fillPath, operation, type OperationName } from '@sorvelin/contract'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import { POSTGRES_POOL_SIZE } from '../server/src/db/database.js'
import { buildFixture, type BenchAccount, type BenchDatabase } from './api-fixture.js'
import { freshPostgresDatabase, startMosquitto, type OutsideService } from './outside-services.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverDir = path.join(here, '..', 'server')

function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1]
  const value = given === undefined ? fallback : Number(given)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number, got "${given}"`)
  return value
}

const SECONDS = option('seconds', 5)
const CONNECTIONS = option('connections', 100)
const SMALL = option('small', 1_000)
const LARGE = option('large', 1_000_000)
// Threads the load comes from, so that one busy client thread does not set the latency it measures.
const CLIENT_THREADS = option('client-threads', 4)
// Instances of the server on this machine (WORKERS); one when not given.
const WORKERS = process.argv.some((arg) => arg.startsWith('--workers=')) ? option('workers', 1) : undefined
const FULL_ANALYZE = process.argv.includes('--statistics=full')
const POSTGRES = process.argv.includes('--postgres')
// Only the throughput of the operations whose label holds this text.
const ONLY = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length)
// The Accept-Encoding every operation is asked with; none when not given.
const ACCEPT_ENCODING = process.argv
  .find((arg) => arg.startsWith('--accept-encoding='))
  ?.slice('--accept-encoding='.length)

interface Call {
  method: 'GET' | 'POST'
  path: string
  body?: string
  headers: Record<string, string>
}

function call(
  name: OperationName,
  who: BenchAccount | null,
  pathValues: (string | number)[] = [],
  record?: Record<string, unknown>,
): Call {
  const op = operation(name)
  let url = API_BASE_PATH + fillPath(op.path, pathValues)
  const headers: Record<string, string> = who ? { [TOKEN_HEADER]: who.token } : {}
  if (ACCEPT_ENCODING) headers['accept-encoding'] = ACCEPT_ENCODING
  if (record && op.sends === 'query')
    url += `?${new URLSearchParams(Object.entries(record).map(([k, v]) => [k, String(v)]))}`
  if (op.sends === 'body') headers['content-type'] = 'application/json'
  return {
    method: op.method as 'GET' | 'POST',
    path: url,
    headers,
    ...(op.sends === 'body' ? { body: JSON.stringify(record ?? {}) } : {}),
  }
}

const isSuccess = (body: string) => body.startsWith('{"resultStatus":true') || body.includes('"resultStatus":true')

/** A child process that reports its port; the server prints it, the bare route sends it. */
async function startProcess(label: string, child: ChildProcess): Promise<{ port: number; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => {
      // Not yet among the children the bench ends, so ended here.
      child.kill('SIGTERM')
      reject(new Error(`${label} did not start:\n${output}`))
    }, 60_000)
    const done = (port: number) => {
      clearTimeout(timer)
      resolve({ port, child })
    }
    child.on('message', (message: { port?: number }) => message.port && done(message.port))
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString()
      if (output.length < 20_000) output += text
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(text)
      if (match) done(Number(match[1]))
    })
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => reject(new Error(`${label} exited (${code}):\n${output}`)))
  })
}

/** The server as `npm start` runs it: the build when there is one, else through the TypeScript loader. */
function serverProcess(
  dataDir: string,
  outside: { DATABASE_URL?: string; MQTT_URL?: string },
): { child: ChildProcess; how: string } {
  const env = {
    ...process.env,
    ...outside,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    // Dev mode for the payment sandbox, so orders can be placed.
    DEV_MODE: '1',
    MQTT_PORT: '0',
    VIRTUAL_DEVICES: '0',
    NODE_ENV: 'production',
    ...(WORKERS ? { WORKERS: String(WORKERS) } : {}),
  }
  // Built afresh, so the run measures the sources as they stand.
  if (existsSync(path.join(serverDir, 'build.mjs')))
    execFileSync(process.execPath, [path.join(serverDir, 'build.mjs')], { stdio: 'inherit' })
  const built = path.join(serverDir, 'dist', 'main.js')
  const [how, args] = existsSync(built)
    ? ['node dist/main.js', ['--enable-source-maps', built]]
    : ['tsx src/main.ts', ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')]]
  const child = spawn(process.execPath, args, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
  return { child, how }
}

/** The serving line the server prints after it listens: how many processes answer. */
function servingProcesses(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    let seen = ''
    // Several instances print their own start lines, the broker's among them, before the serving line comes.
    const several = (WORKERS ?? 1) > 1
    const timer = setTimeout(() => done(several ? 0 : 1), several ? 60_000 : 3000)
    const read = (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /serving: (\d+) (?:processes|instances)/.exec(seen)
      if (match) done(Number(match[1]))
      else if (!several && /MQTT broker/.test(seen)) done(1)
    }
    const done = (count: number) => {
      clearTimeout(timer)
      child.stdout?.off('data', read)
      resolve(count)
    }
    child.stdout?.on('data', read)
  })
}

function stopAfterStart(child: ChildProcess): void {
  // The server writes a log line per request; keep reading so it never blocks on a full pipe.
  child.stdout?.resume()
  child.stderr?.resume()
}

interface Throughput {
  perSecond: number
  p50: number
  p99: number
  wrong: number
  requests: number
}

/** An answer's body as text, opened when it came compressed. */
function bodyOf(res: http.IncomingMessage): Promise<string> {
  const encoding = res.headers['content-encoding']
  const opened =
    encoding === 'br' ? res.pipe(createBrotliDecompress()) : encoding === 'gzip' ? res.pipe(createGunzip()) : res
  return new Promise((resolve, reject) => {
    let body = ''
    opened.setEncoding('utf8')
    opened.on('data', (chunk: string) => (body += chunk))
    opened.on('end', () => resolve(body))
    opened.on('error', reject)
  })
}

/** One request on its own, its status and body. */
function answerOf(port: number, request: Call): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: request.method, path: request.path, headers: request.headers },
      (res) => {
        bodyOf(res).then((body) => resolve({ status: res.statusCode ?? 0, body }), reject)
      },
    )
    req.on('error', reject)
    req.end(request.body)
  })
}

/**
 * Sends the request, or the given requests in turn on each connection (a
 * write that must change something each time), from CLIENT_THREADS threads.
 * A single call must answer a success first; every measured answer that is
 * not one (see measured-answer.cjs) is counted.
 */
async function cannon(
  port: number,
  request: Call | Call[],
  connections = CONNECTIONS,
  seconds = SECONDS,
  expect = isSuccess,
): Promise<Throughput> {
  const turns = Array.isArray(request) ? request : [request]
  const answers: { status: number; body: string }[] = []
  for (const turn of turns) answers.push(await answerOf(port, turn))
  const refused = answers.find((answer) => answer.status !== 200 || !expect(answer.body))
  if (refused)
    throw new Error(`${turns[0]!.path} does not answer a success: ${refused.status} ${refused.body.slice(0, 300)}`)
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    ...(CLIENT_THREADS > 1 ? { workers: CLIENT_THREADS } : {}),
    requests: turns.map((turn) => ({
      method: turn.method,
      path: turn.path,
      headers: turn.headers,
      ...(turn.body ? { body: turn.body } : {}),
    })),
    // The load threads take a module's path here; the type knows only the function form.
    verifyBody: path.join(
      here,
      ACCEPT_ENCODING ? 'measured-compressed-answer.cjs' : 'measured-answer.cjs',
    ) as unknown as autocannon.Options['verifyBody'],
  })
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    wrong: result.non2xx + result.mismatches + result.errors + result.timeouts,
    requests: result.requests.total,
  }
}

/** Requests one at a time per lane with fine-grained times, for comparing medians. */
async function lanes(
  port: number,
  request: Call,
  lanesCount: number,
  seconds: number,
): Promise<{ p50: number; p99: number; wrong: number; requests: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: lanesCount })
  const once = () =>
    new Promise<boolean>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, method: request.method, path: request.path, headers: request.headers, agent },
        (res) => {
          bodyOf(res).then((body) => resolve(res.statusCode === 200 && isSuccess(body)), reject)
        },
      )
      req.on('error', reject)
      req.end(request.body)
    })
  for (let i = 0; i < 50; i++) await once()
  const times: number[] = []
  let wrong = 0
  const deadline = performance.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: lanesCount }, async () => {
      while (performance.now() < deadline) {
        const t0 = performance.now()
        if (!(await once())) wrong++
        times.push(performance.now() - t0)
      }
    }),
  )
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? 0
  return { p50: at(0.5), p99: at(0.99), wrong, requests: times.length }
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)))
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

const fixed = (n: number, digits = 2) => n.toFixed(digits)

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvelin-api-bench-'))
  const children: ChildProcess[] = []
  const services: OutsideService[] = []
  try {
    const built = performance.now()
    let database: BenchDatabase = { kind: 'sqlite', file: path.join(dataDir, 'sorvelin.sqlite') }
    const outside: { DATABASE_URL?: string; MQTT_URL?: string } = {}
    if (POSTGRES) {
      const made = await freshPostgresDatabase('api')
      services.push(made)
      database = { kind: 'postgres', url: made.url }
      outside.DATABASE_URL = made.url
      if ((WORKERS ?? 1) > 1) {
        const broker = await startMosquitto(dataDir)
        services.push(broker)
        outside.MQTT_URL = broker.url
      }
    }
    const fixture = await buildFixture(database, SMALL, LARGE)
    console.log(
      `database: ${POSTGRES ? 'PostgreSQL' : 'SQLite'}, histories of ${SMALL} and ${LARGE} rows per table, built in ${fixed((performance.now() - built) / 1000, 1)} s`,
    )

    if (FULL_ANALYZE && !POSTGRES) {
      const sqlite = new BetterSqlite3(path.join(dataDir, 'sorvelin.sqlite'))
      sqlite.exec('analyze')
      sqlite.close()
    }
    const started = serverProcess(dataDir, outside)
    const serving = servingProcesses(started.child)
    const app = await startProcess('server', started.child)
    children.push(app.child)
    const workers = await serving
    if (workers === 0) throw new Error(`the server never said how many of its ${WORKERS} instances serve`)
    stopAfterStart(app.child)
    // The yardstick in as many processes as the server, so the ratios compare like with like.
    const bare = await startProcess(
      'bare route',
      fork(path.join(here, 'bare-server.mjs'), [], {
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
        env: { ...process.env, PROCESSES: String(workers) },
      }),
    )
    children.push(bare.child)
    console.log(
      `server: ${started.how}, ${workers} serving process${workers === 1 ? '' : 'es'} (WORKERS=${WORKERS ?? 'unset'}), default log level, dev mode (payment sandbox), Accept-Encoding: ${ACCEPT_ENCODING ?? 'none'}; the bare route: ${workers} process${workers === 1 ? '' : 'es'}, the same; ${POSTGRES ? `PostgreSQL (pool of ${POSTGRES_POOL_SIZE} per instance)${outside.MQTT_URL ? ', an outside Mosquitto' : ''}` : `SQLite statistics: ${FULL_ANALYZE ? 'a full ANALYZE before start, then as the server keeps them' : 'as the server keeps them'}`}; node ${process.version}; load ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')} on ${os.cpus().length} cpus`,
    )

    const { small, large, other, productId, addressId } = fixture
    const hello: Call = { method: 'GET', path: '/hello', headers: {} }
    const helloAnswer = (body: string) => body === '{"hello":"world"}'

    // 1. Throughput beside the bare route.
    const throughputCases: { label: string; request: () => Call | Call[]; goal: number }[] = [
      { label: 'getDeviceInfo', request: () => call('getDeviceInfo', other, [other.equipmentId]), goal: 0.5 },
      { label: 'familyDeviceList', request: () => call('familyDeviceList', other, [other.familyId]), goal: 0.5 },
      { label: 'getGoodsList', request: () => call('getGoodsList', null, [], { pageNo: 1, pageSize: 10 }), goal: 0.15 },
      {
        label: 'getGoodsList, a keyword',
        request: () => call('getGoodsList', null, [], { pageNo: 1, pageSize: 4, keyword: '驱蚊液' }),
        goal: 0.15,
      },
      { label: 'getGoodsInfo', request: () => call('getGoodsInfo', other, [productId]), goal: 0.15 },
      {
        label: 'getNewsList',
        request: () => call('getNewsList', null, [], { pageNo: 1, pageSize: 6, keyword: '' }),
        goal: 0.15,
      },
      {
        label: 'getGoodsOrders',
        request: () => call('getGoodsOrders', other, [], { pageNo: 1, pageSize: 10, orderStatus: '' }),
        goal: 0.15,
      },
      { label: 'ordersCount', request: () => call('ordersCount', other), goal: 0.15 },
      {
        label: 'downOrder (a write)',
        request: () =>
          call('downOrder', other, [], {
            products: [{ productId, productCount: 1 }],
            addressId,
            payType: 'ALI',
            cartStatus: false,
          }),
        goal: 0.15,
      },
      // Two names in turn, so every request changes the stored name.
      {
        label: 'chageDeviceName (a write)',
        request: () =>
          ['客厅1', '客厅2'].map((equipmentName) =>
            call('chageDeviceName', other, [other.equipmentId], { equipmentName }),
          ),
        goal: 0.25,
      },
    ]
    const rows: string[][] = []
    for (const c of throughputCases.filter((c) => ONLY === undefined || c.label.includes(ONLY))) {
      const base = await cannon(bare.port, hello, CONNECTIONS, SECONDS, helloAnswer)
      const measured = await cannon(app.port, c.request())
      rows.push([
        c.label,
        fixed(base.perSecond, 0),
        fixed(measured.perSecond, 0),
        `${fixed((measured.perSecond / base.perSecond) * 100, 1)} %`,
        `${fixed(c.goal * 100, 0)} %`,
        String(base.p99),
        String(measured.p99),
        `${measured.wrong + base.wrong}/${measured.requests}`,
      ])
    }
    console.log(
      `\n1. throughput, ${CONNECTIONS} connections from ${CLIENT_THREADS} client thread${CLIENT_THREADS === 1 ? '' : 's'}, ${SECONDS} s each, bare route measured just before each operation`,
    )
    console.log(
      table(
        ['operation', 'bare req/s', 'op req/s', 'op/bare', 'goal', 'bare p99 ms', 'op p99 ms', 'not success'],
        rows,
      ),
    )

    if (ONLY !== undefined) return
    // 2. The same reads on a small and on a large history.
    const page = { pageNo: 1, pageSize: 15 }
    const historyCases: { label: string; request: (who: BenchAccount) => Call }[] = [
      { label: 'getDeviceInfo', request: (who) => call('getDeviceInfo', who, [who.equipmentId]) },
      { label: 'getLastTime mode 2', request: (who) => call('getLastTime', who, [who.equipmentId], { sprayModel: 2 }) },
      { label: 'getLastTime mode 3', request: (who) => call('getLastTime', who, [who.equipmentId], { sprayModel: 3 }) },
      { label: 'getEquipmentsErrorNumber', request: (who) => call('getEquipmentsErrorNumber', who, [who.equipmentId]) },
      { label: 'getErrorNumber', request: (who) => call('getErrorNumber', who) },
      { label: 'getDeviceLogs page 1', request: (who) => call('getDeviceLogs', who, [who.equipmentId], page) },
      {
        label: 'getDeviceLogs page 10',
        request: (who) => call('getDeviceLogs', who, [who.equipmentId], { pageNo: 10, pageSize: 15 }),
      },
      { label: 'getWorkRecords page 1', request: (who) => call('getWorkRecords', who, [who.equipmentId], page) },
      {
        label: 'getWorkRecords page 10',
        request: (who) => call('getWorkRecords', who, [who.equipmentId], { pageNo: 10, pageSize: 15 }),
      },
      { label: 'getErrorMessage page 1', request: (who) => call('getErrorMessage', who, [], page) },
      {
        label: 'getErrorMessage page 10',
        request: (who) => call('getErrorMessage', who, [], { pageNo: 10, pageSize: 15 }),
      },
    ]
    const historySeconds = Math.max(1, SECONDS / 2)
    const historyRows: string[][] = []
    for (const c of historyCases) {
      const few = await lanes(app.port, c.request(small), 4, historySeconds)
      const many = await lanes(app.port, c.request(large), 4, historySeconds)
      historyRows.push([
        c.label,
        fixed(few.p50, 3),
        fixed(many.p50, 3),
        `${fixed(many.p50 / few.p50)}×`,
        fixed(many.p99, 2),
        `${few.wrong + many.wrong}/${few.requests + many.requests}`,
      ])
    }
    console.log(
      `\n2. history size, 4 requests in flight, ${historySeconds} s each; goal: ${LARGE} rows within 1.2× of ${SMALL} at p50`,
    )
    console.log(
      table(
        ['operation', `p50 ms ${SMALL}`, `p50 ms ${LARGE}`, 'ratio', `p99 ms ${LARGE}`, 'not success'],
        historyRows,
      ),
    )

    // 3. A neighbour's device list while another account polls every history read, one after another:
    // polling the large history should cost the neighbour no more than polling the small one.
    const neighbour = call('familyDeviceList', other, [other.familyId])
    const besidePoller = async (who: BenchAccount | null) => {
      let busy = who !== null
      const poller = (async () => {
        while (busy) for (const c of historyCases) if (busy) await lanes(app.port, c.request(who!), 1, 0.05)
      })()
      const measured = await lanes(app.port, neighbour, 4, historySeconds)
      busy = false
      await poller
      return measured
    }
    const alone = await besidePoller(null)
    const besideSmall = await besidePoller(small)
    const besideLarge = await besidePoller(large)
    console.log(
      `\n3. another account's familyDeviceList (4 in flight) while one account polls all the reads above in turn`,
    )
    console.log(
      table(
        ['case', 'p50 ms', 'p99 ms', 'not success'],
        [
          ['nobody polling', fixed(alone.p50, 3), fixed(alone.p99, 2), `${alone.wrong}/${alone.requests}`],
          [
            `polling the ${SMALL}-row history`,
            fixed(besideSmall.p50, 3),
            fixed(besideSmall.p99, 2),
            `${besideSmall.wrong}/${besideSmall.requests}`,
          ],
          [
            `polling the ${LARGE}-row history`,
            fixed(besideLarge.p50, 3),
            fixed(besideLarge.p99, 2),
            `${besideLarge.wrong}/${besideLarge.requests}`,
          ],
          [
            'large / small',
            `${fixed(besideLarge.p50 / besideSmall.p50)}×`,
            `${fixed(besideLarge.p99 / besideSmall.p99)}×`,
            '',
          ],
        ],
      ),
    )
  } finally {
    for (const child of children) child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 300))
    for (const service of services.reverse()) await service.stop().catch((error: unknown) => console.error(error))
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
