// Lists, counts and searches as their data grows: each seeded at a small and a large
// size into a temporary database of its own (SQLite, and PostgreSQL when
// TEST_DATABASE_URL is set), then answered by the real operations in this one
// process through inject, one request in flight, on both sides alike. Prints the
// p50 ratio large / small per call against its goal (lists 1.2×, keyword
// searches 2×), and another account's getDeviceInfo p99 beside one account
// calling the heaviest of them in a loop (goal 2× of alone): the same one server
// process answers both, over a real port, and their clients run in a process of
// their own, as clients do, so the loop's client work is not counted as the server's.
//   npm run bench:growth [-- --seconds=1 --orders=1000000 --rows=100000 --news=100000 --products=100000 --statistics=kept|none|full --sqlite-only|--postgres-only]
import { fork } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import {
  API_BASE_PATH,
  TOKEN_HEADER,
  fillPath,
  operation,
  type ApiResponse,
  type OperationName,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { openPostgres, openSqlite, type Database, type DialectName } from '../server/src/db/database.js'
import { buildGrowthFixture, type GrowthFixture, type GrowthSizes } from './growth-fixture.js'
import type { NeighbourTask, NeighbourTimes } from './neighbour-client.js'

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * Unlike a plain count, the value may be a fraction, so --seconds=0.5 works. A fractional news,
 * orders or rows count is refused later, by series() in the fixture.
 */
function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1]
  const value = given === undefined ? fallback : Number(given)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number, got "${given}"`)
  return value
}

const SECONDS = option('seconds', 1)
/**
 * Small, yet large enough to fill the deep pages: with 100 goods orders, page 10 at 10 a page
 * still covers orders 91 to 100. Both sides then return the same amount of data, and the ratio
 * shows the cost of finding it.
 */
const SMALL: GrowthSizes = { news: 100, products: 1_000, orders: 100, rows: 100 }
const LARGE: GrowthSizes = {
  news: option('news', 100_000),
  products: option('products', 100_000),
  orders: option('orders', 1_000_000),
  rows: option('rows', 100_000),
}
// SQLite's planner statistics: as the server keeps them (sampled, see db/database.ts), none at all, or a full ANALYZE.
const STATISTICS = process.argv.find((arg) => arg.startsWith('--statistics='))?.split('=')[1] ?? 'kept'
// Checked at start-up, so a mistyped value fails before the long seeding begins.
if (!['kept', 'none', 'full'].includes(STATISTICS))
  throw new Error(`--statistics must be kept, none or full, got "${STATISTICS}"`)
const LIST_GOAL = 1.2
const SEARCH_GOAL = 2
const NEIGHBOUR_GOAL = 2

/**
 * 'heavy' and 'neighbour' are also the names of the two accounts in GrowthFixture, and requestOf
 * looks the account up by this value. 'nobody' sends no token.
 */
type Who = 'heavy' | 'neighbour' | 'nobody'

/**
 * One measured call. search selects the looser goal, and path is a function because the ids it
 * needs exist only once a side has been seeded.
 */
interface Case {
  label: string
  op: OperationName
  who: Who
  search?: boolean
  path?: (f: GrowthFixture) => (string | number)[]
  query?: Record<string, string | number>
}

const page = (pageNo: number, pageSize: number) => ({ pageNo, pageSize })

/**
 * The keywords are tied to the seeded texts. 驱蚊液 is one of twelve product kinds, so about a
 * twelfth of the names match at either size; 喷雾设备保养 is one of five news topics, so a fifth match.
 * 第42期 occurs in a single news item however many there are. Changing the word lists in the fixture
 * or the catalogue changes what these cases measure.
 */
const CASES: Case[] = [
  { label: 'getHomeProducts', op: 'getHomeProducts', who: 'nobody', query: page(1, 8) },
  { label: 'getGoodsList, whole list', op: 'getGoodsList', who: 'nobody', query: page(1, 10) },
  {
    label: 'getGoodsList, by sales, page 10',
    op: 'getGoodsList',
    who: 'nobody',
    query: { ...page(10, 10), orderMethod: 'saleNum:DESC' },
  },
  {
    label: 'getGoodsList, a category by price',
    op: 'getGoodsList',
    who: 'nobody',
    query: { ...page(1, 10), productCategory: 'DRUG', orderMethod: 'productPrice:ASC' },
  },
  {
    label: 'getGoodsList, common keyword',
    op: 'getGoodsList',
    who: 'nobody',
    search: true,
    query: { ...page(1, 4), keyword: '驱蚊液' },
  },
  {
    label: 'getGoodsList, common keyword by price',
    op: 'getGoodsList',
    who: 'nobody',
    search: true,
    query: { ...page(1, 10), keyword: '消毒液', orderMethod: 'productPrice:DESC' },
  },
  {
    label: 'getGoodsList, rare keyword',
    op: 'getGoodsList',
    who: 'nobody',
    search: true,
    query: { ...page(1, 4), keyword: '型号7 ' },
  },
  {
    label: 'getGoodsList, one character',
    op: 'getGoodsList',
    who: 'nobody',
    search: true,
    query: { ...page(1, 10), keyword: '阀' },
  },
  { label: 'getNewsList feed', op: 'getNewsList', who: 'nobody', query: { ...page(1, 6), keyword: '' } },
  { label: 'getNewsList feed, page 10', op: 'getNewsList', who: 'nobody', query: { ...page(10, 6), keyword: '' } },
  {
    label: 'getNewsList videos',
    op: 'getNewsList',
    who: 'nobody',
    query: { ...page(1, 6), keyword: '', informationType: 'VIDEO' },
  },
  {
    label: 'getNewsList, common keyword',
    op: 'getNewsList',
    who: 'nobody',
    search: true,
    query: { ...page(1, 6), keyword: '喷雾设备保养' },
  },
  {
    label: 'getNewsList, rare keyword',
    op: 'getNewsList',
    who: 'nobody',
    search: true,
    query: { ...page(1, 6), keyword: '第42期' },
  },
  {
    label: 'getNewsList, two characters',
    op: 'getNewsList',
    who: 'nobody',
    search: true,
    query: { ...page(1, 6), keyword: '消毒' },
  },
  { label: 'getGoodsOrders, all', op: 'getGoodsOrders', who: 'heavy', query: { ...page(1, 10), orderStatus: '' } },
  {
    label: 'getGoodsOrders, all, page 10',
    op: 'getGoodsOrders',
    who: 'heavy',
    query: { ...page(10, 10), orderStatus: '' },
  },
  {
    label: 'getGoodsOrders, finished',
    op: 'getGoodsOrders',
    who: 'heavy',
    query: { ...page(1, 10), orderStatus: 'FINISH' },
  },
  {
    label: 'getGoodsOrders, to evaluate',
    op: 'getGoodsOrders',
    who: 'heavy',
    query: { ...page(1, 10), orderStatus: 'WAIT_COMMENT' },
  },
  { label: 'ordersCount', op: 'ordersCount', who: 'heavy' },
  {
    label: 'serviceOrderList, all',
    op: 'serviceOrderList',
    who: 'heavy',
    query: { ...page(1, 10), serviceOrderStatus: '' },
  },
  {
    label: 'serviceOrderList, all, page 10',
    op: 'serviceOrderList',
    who: 'heavy',
    query: { ...page(10, 10), serviceOrderStatus: '' },
  },
  {
    label: 'serviceOrderList, to visit',
    op: 'serviceOrderList',
    who: 'heavy',
    query: { ...page(1, 10), serviceOrderStatus: 'WAIT_UPDOOR' },
  },
  { label: 'getSysMessage', op: 'getSysMessage', who: 'heavy', query: page(1, 10) },
  { label: 'getReplyMessage, page 10', op: 'getReplyMessage', who: 'heavy', query: page(10, 10) },
  { label: 'getLikeMessage', op: 'getLikeMessage', who: 'heavy', query: page(1, 10) },
  { label: 'unreadMessage', op: 'unreadMessage', who: 'heavy' },
  { label: 'getNewsComments', op: 'getNewsComments', who: 'heavy', path: (f) => [f.informationId], query: page(1, 10) },
  {
    label: 'getNewsComments, page 5',
    op: 'getNewsComments',
    who: 'heavy',
    // All seeded comments belong to this one item. At the small size 90 of the 100 are approved,
    // so page 5, comments 41 to 50, is still full.
    path: (f) => [f.informationId],
    query: page(5, 10),
  },
  { label: 'getGoodsComments', op: 'getGoodsComments', who: 'nobody', path: (f) => [f.productId], query: page(1, 20) },
  {
    label: 'getGoodsComments, page 4',
    op: 'getGoodsComments',
    who: 'nobody',
    // Of the small side's 100 evaluations 95 are visible, enough for page 4 at 20 a page, which
    // covers 61 to 80.
    path: (f) => [f.productId],
    query: page(4, 20),
  },
  { label: 'getBonusList', op: 'getBonusList', who: 'heavy', query: page(1, 10) },
  { label: 'getBonusList, page 5', op: 'getBonusList', who: 'heavy', query: page(5, 10) },
  { label: 'getUseList', op: 'getUseList', who: 'heavy', query: page(1, 10) },
  { label: 'getUseList, page 10', op: 'getUseList', who: 'heavy', query: page(10, 10) },
  { label: 'getPromote', op: 'getPromote', who: 'heavy' },
]

/**
 * Holds plain strings only, since the same object is passed to inject here and sent over IPC to
 * the neighbour's clients.
 */
interface Request {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
}

/**
 * Turns a case into a request for one side, with the ids and token of that side's own fixture. The
 * same case can therefore have a different URL on the small and the large side.
 */
function requestOf(c: Pick<Case, 'op' | 'who' | 'path' | 'query'>, fixture: GrowthFixture): Request {
  const op = operation(c.op)
  let url = API_BASE_PATH + fillPath(op.path, c.path?.(fixture) ?? [])
  // URLSearchParams encodes the Chinese keywords and keeps empty values, so keyword: '' is sent as
  // "keyword=". Page 1 of 8 becomes "?pageNo=1&pageSize=8".
  if (c.query) url += `?${new URLSearchParams(Object.entries(c.query).map(([k, v]) => [k, String(v)]))}`
  const token = c.who === 'nobody' ? undefined : fixture[c.who].token
  return { method: op.method as 'GET' | 'POST', url, headers: token ? { [TOKEN_HEADER]: token } : {} }
}

async function answer(app: FastifyInstance, request: Request): Promise<void> {
  const response = await app.inject(request)
  const body = response.json() as ApiResponse
  // A refused call throws and stops the run; otherwise a quick error answer would be timed as if
  // it were a fast list.
  if (!body.resultStatus) throw new Error(`${request.url}: ${body.errorCode} ${body.errorMessage}`)
}

/**
 * Takes q as a fraction and expects ascending input. With ten times, 0.5 gives index 5 and 0.99
 * gives index 9, the slowest. An empty list gives 0.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0

/** One request at a time for the time given (at least ten), after a few to warm up. */
async function timed(
  app: FastifyInstance,
  request: Request,
  seconds = SECONDS,
): Promise<{ p50: number; p99: number; runs: number }> {
  // These five answers are not recorded, and the deadline is set after them, so warming up takes
  // nothing from the measuring time.
  for (let i = 0; i < 5; i++) await answer(app, request)
  const times: number[] = []
  const deadline = performance.now() + seconds * 1000
  // Slow calls still get ten samples after the deadline, and quick ones stop at 5000. With one
  // second, that cap is reached by calls that take less than 0.2 ms.
  while ((performance.now() < deadline || times.length < 10) && times.length < 5000) {
    const started = performance.now()
    await answer(app, request)
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), runs: times.length }
}

/** The neighbour case's clients, in a process of their own (see neighbour-client.ts). */
function neighbourClients(task: NeighbourTask): Promise<NeighbourTimes> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'neighbour-client.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    child.once('message', (times: NeighbourTimes) => resolve(times))
    // A promise settles once, so the exit that follows a delivered result changes nothing. The
    // rejection takes effect only when the process ends before reporting, which would otherwise
    // leave the caller waiting.
    child.once('exit', (code) => reject(new Error(`the neighbour's clients ended (${code}) without their times`)))
    child.send(task)
  })
}

interface Side {
  db: Database
  app: FastifyInstance
  fixture: GrowthFixture
  close(): Promise<void>
}

/** A database opened the way the server opens it, seeded to the size, with the app over it. */
async function side(dialect: DialectName, sizes: GrowthSizes, label: string): Promise<Side> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'sorvelin-bench-growth-'))
  // Kept as a function because the database is opened twice, once to seed it and once to measure
  // it.
  let open: () => Database
  let drop = async () => {}
  if (dialect === 'sqlite') {
    const file = path.join(dataDir, 'growth.sqlite')
    open = () => openSqlite(file)
  } else {
    // main runs the postgres side only when this variable is set, which is what the non-null
    // assertion relies on.
    const adminUrl = process.env.TEST_DATABASE_URL!
    // The process id and the label keep the small and large databases, and those of a run at the
    // same time, apart: process 4711 uses sorvelin_growth_4711_small and
    // sorvelin_growth_4711_large.
    const name = `sorvelin_growth_${process.pid}_${label}`
    // PostgreSQL cannot drop the database a session is connected to, so this separate connection
    // creates the database and stays open until drop() removes it.
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.query(`create database ${name}`)
    // Only the path is replaced; user, host, port and parameters stay as given in the URL.
    const target = new URL(adminUrl)
    target.pathname = `/${name}`
    open = () => openPostgres(target.toString())
    drop = async () => {
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    }
  }
  const started = performance.now()
  const seeding = open()
  const fixture = await buildGrowthFixture(seeding, sizes)
  await seeding.destroy()
  console.log(
    `${dialect} ${label}: ${sizes.products} products, ${sizes.news} news items, ${sizes.orders} goods orders, ${sizes.rows} of each other history, seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  )
  // A fresh handle, opened after the seeding one was closed, so no session state from the bulk
  // inserts carries over into the measurements.
  const db = open()
  // SQLite keeps the results of ANALYZE in sqlite_stat1, so dropping the table leaves the planner
  // without them. With 'kept' neither branch runs and the statistics stay as they are.
  if (dialect === 'sqlite' && STATISTICS === 'none') await sql`drop table if exists sqlite_stat1`.execute(db)
  if (dialect === 'sqlite' && STATISTICS === 'full') {
    // A limit of 0 lets ANALYZE read whole indexes instead of a sample, so it has to be set before
    // the statement below.
    await sql`pragma analysis_limit = 0`.execute(db)
    await sql`analyze`.execute(db)
  }
  const app = buildApp({
    db,
    config: loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', MQTT_PORT: '0' }),
    logger: false,
    print: () => {},
  })
  // Start-up is finished here, so it does not fall into the first timed call.
  await app.ready()
  return {
    db,
    app,
    fixture,
    // Releases things in the reverse order of their use: the app, its database handle, the
    // PostgreSQL database if there is one, and then the directory, which holds the SQLite file.
    async close() {
      await app.close()
      await db.destroy()
      await drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Makes each column as wide as its longest cell, heading included. The first column is aligned
 * left and the others right, so the figures line up.
 */
function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)))
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

/**
 * Measures one dialect and returns whether its ratios all met their goals. Both sides stay open
 * throughout, since each case is run on one and then the other.
 */
async function runOn(dialect: DialectName): Promise<boolean> {
  const small = await side(dialect, SMALL, 'small')
  // Declared outside the try so that the finally block can still close the small side when seeding
  // the large one fails.
  let large: Side | undefined
  try {
    large = await side(dialect, LARGE, 'large')
    let fine = true
    const rows: string[][] = []
    const measured: { c: Case; p50: number }[] = []
    for (const c of CASES) {
      const few = await timed(small.app, requestOf(c, small.fixture))
      const many = await timed(large.app, requestOf(c, large.fixture))
      // A list going from 0.40 ms to 0.46 ms has a ratio of 1.15 and passes. At 0.50 ms it is
      // 1.25: over the goal for a list, but within it for a search.
      const ratio = many.p50 / few.p50
      const goal = c.search ? SEARCH_GOAL : LIST_GOAL
      // One miss makes the final result false, but the loop goes on so that the table shows every
      // case.
      fine &&= ratio <= goal
      measured.push({ c, p50: many.p50 })
      rows.push([
        c.label,
        few.p50.toFixed(3),
        many.p50.toFixed(3),
        `${ratio.toFixed(2)}×`,
        `${goal}×`,
        ratio <= goal ? 'ok' : 'over',
        many.p99.toFixed(2),
      ])
    }
    console.log(
      `\n${dialect}: p50 per call, 1 request in flight, in this one process on both sides, about ${SECONDS} s each`,
    )
    console.log(table(['call', 'p50 ms small', 'p50 ms large', 'ratio', 'goal', '', 'p99 ms large'], rows))

    // The neighbour: another account's device read alone, then beside the heaviest call in a loop;
    // both over a real port to this one server process and database, from a client process of their own.
    const heaviest = measured.reduce((a, b) => (b.p50 > a.p50 ? b : a))
    const neighbour = requestOf(
      { op: 'getDeviceInfo', who: 'neighbour', path: (f) => [f.neighbour.equipmentId] },
      large.fixture,
    )
    const heavy = requestOf(heaviest.c, large.fixture)
    // The cases above went through inject and needed no port. It is opened now because the clients
    // of the next part run in another process.
    await large.app.listen({ port: 0, host: '127.0.0.1' })
    const address = large.app.server.address()
    // address() can also be a string or null, so the port is read only from an object.
    const port = typeof address === 'object' && address ? address.port : 0
    const { alone, beside, heavyRuns } = await neighbourClients({
      port,
      neighbour,
      heavy,
      seconds: Math.max(2, SECONDS * 2),
    })
    // Compares the p99 and not the p50, since waiting behind another account's call shows in the
    // slowest answers first.
    const ratio = beside.p99 / alone.p99
    fine &&= ratio <= NEIGHBOUR_GOAL
    console.log(
      `\n${dialect}: another account's getDeviceInfo over a real port, 1 in flight, beside one account calling "${heaviest.c.label}" in a loop (1 in flight, ${heavyRuns} answered), one server process; both clients in one process of their own`,
    )
    console.log(
      table(
        ['case', 'p50 ms', 'p99 ms', 'requests'],
        [
          ['alone', alone.p50.toFixed(3), alone.p99.toFixed(2), String(alone.runs)],
          ['beside the loop', beside.p50.toFixed(3), beside.p99.toFixed(2), String(beside.runs)],
          [
            `p99 beside / alone (goal ${NEIGHBOUR_GOAL}×)`,
            '',
            `${ratio.toFixed(2)}× ${ratio <= NEIGHBOUR_GOAL ? 'ok' : 'over'}`,
            '',
          ],
        ],
      ),
    )
    return fine
  } finally {
    await large?.close()
    await small.close()
  }
}

async function main(): Promise<void> {
  console.log(`small: ${JSON.stringify(SMALL)}; large: ${JSON.stringify(LARGE)}; SQLite statistics: ${STATISTICS}`)
  // A skipped SQLite run counts as fine, so the result then depends on PostgreSQL alone.
  let fine = process.argv.includes('--postgres-only') ? true : await runOn('sqlite')
  // In the last branch runOn stands before "&& fine", so PostgreSQL is measured even when SQLite
  // has missed a goal.
  if (process.argv.includes('--sqlite-only')) console.log('\npostgres: skipped (--sqlite-only)')
  else if (!process.env.TEST_DATABASE_URL) console.log('\npostgres: skipped (TEST_DATABASE_URL is not set)')
  else fine = (await runOn('postgres')) && fine
  console.log(fine ? '\nevery ratio within its goal' : '\nsome ratios over their goal')
  // Sets the code without forcing an exit, so pending output is still written. A missed goal ends
  // with 1, as an error does.
  process.exitCode = fine ? 0 : 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
