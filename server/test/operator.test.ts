import { API_BASE_PATH, operations, TOKEN_HEADER, type OperationName } from '@sorvelin/contract'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import pg from 'pg'
import { POSTGRES_POOL_SIZE, dialectOf, openPostgres, openSqlite, type Database } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { READY_DATABASE_LIMIT_MS } from '../src/http/health.js'
import { registerRepeatingJob } from '../src/jobs.js'
import { ORDER_JOBS_MS } from '../src/plugins/order-jobs.js'
import { describeEachDatabase } from './databases.js'
import { signedIn, testApp, testConfig } from './helpers.js'
import { newPhone } from './accounts/support.js'

const pathOf = (name: OperationName) => API_BASE_PATH + operations.find((o) => o.name === name)!.path

/** Calls an operation by name with its input where the catalogue says it goes. */
function ask(
  app: FastifyInstance,
  name: OperationName,
  input: Record<string, string> = {},
  extra: Pick<InjectOptions, 'headers' | 'remoteAddress'> = {},
) {
  const operation = operations.find((o) => o.name === name)!
  const carried = operation.sends === 'query' ? { query: input } : operation.sends === 'body' ? { payload: input } : {}
  return app.inject({ method: operation.method, url: API_BASE_PATH + operation.path, ...carried, ...extra })
}

/** Holds every connection the database has until the returned function is called. */
async function holdEveryConnection(db: Database): Promise<() => Promise<void>> {
  const count = dialectOf(db) === 'postgres' ? POSTGRES_POOL_SIZE : 1
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const held: Promise<void>[] = []
  const taken: Promise<void>[] = []
  for (let i = 0; i < count; i++) {
    let took!: () => void
    taken.push(new Promise((resolve) => (took = resolve)))
    held.push(
      db.connection().execute(async () => {
        took()
        await gate
      }),
    )
  }
  await Promise.all(taken)
  return async () => {
    release()
    await Promise.all(held)
  }
}

describeEachDatabase('health probes', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('answer alive and ready as JSON while the database and the broker answer', async () => {
    const alive = await app.inject({ method: 'GET', url: '/healthz' })
    expect(alive.statusCode).toBe(200)
    expect(alive.headers['content-type']).toMatch(/^application\/json/)
    expect(alive.json()).toEqual({ status: 'alive' })
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', database: 'up', broker: 'up' }])
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('say not ready while the broker link is down, and alive all the same', async () => {
    vi.spyOn(app.services.devices, 'isConnected').mockReturnValue(false)
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', database: 'up', broker: 'down' }])
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('say not ready when the database does not answer within the limit', async () => {
    const release = await holdEveryConnection(databases.db)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const asked = app.inject({ method: 'GET', url: '/readyz' })
      // A second probe meanwhile shares the first one's question.
      const again = app.inject({ method: 'GET', url: '/readyz' })
      await vi.advanceTimersByTimeAsync(READY_DATABASE_LIMIT_MS - 10)
      let settled = false
      void asked.then(() => (settled = true))
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(10)
      for (const response of await Promise.all([asked, again])) {
        expect([response.statusCode, response.json()]).toEqual([
          503,
          { status: 'unready', database: 'down', broker: 'up' },
        ])
      }
    } finally {
      vi.useRealTimers()
      await release()
    }
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
  })

  it('say draining, without asking anything, once the instance is stopping', async () => {
    const db = await databases.fresh()
    const own = await testApp(db)
    own.lifecycle.drain()
    const ready = await own.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'draining' }])
    // Still alive: an orchestrator must not kill it while it finishes.
    expect((await own.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('health probes on a database that cannot be reached', () => {
  it('say not ready', async () => {
    // Nothing listens on port 1: every connection is refused at once.
    const db = openPostgres('postgres://postgres:postgres@127.0.0.1:1/none')
    const app = await testApp(db)
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' })
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', database: 'down', broker: 'up' }])
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})

describe('the probes in the request log', () => {
  it.each([
    ['info', false],
    ['debug', true],
  ])('at level %s: probe lines shown %s, other requests always', async (level, shown) => {
    const lines: string[] = []
    const stream = { write: (line: string) => void lines.push(line) }
    const db = openSqlite(':memory:')
    await migrateToLatest(db)
    const app = buildApp({ db, config: testConfig({ logLevel: level }), logger: { level, stream }, print: () => {} })
    await app.ready()
    try {
      await app.inject({ method: 'GET', url: '/healthz' })
      await app.inject({ method: 'GET', url: '/readyz' })
      await ask(app, 'getAfterSalePhone')
      const urls = lines.map((line) => (JSON.parse(line) as { url?: string }).url).filter(Boolean)
      expect(urls.includes('/healthz')).toBe(shown)
      expect(urls.includes('/readyz')).toBe(shown)
      expect(urls).toContain(pathOf('getAfterSalePhone'))
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})

/** The value of one sample in a Prometheus text page, or undefined when it is not there. */
function sample(page: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  for (const line of page.split('\n')) {
    if (line.startsWith('#')) continue
    const match = /^([a-z_:]+)(?:\{([^}]*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    const have = (match[2] ?? '').split(',').filter(Boolean)
    if (wanted.every((w) => have.includes(w))) return Number(match[3])
  }
  return undefined
}

describeEachDatabase('metrics', (databases) => {
  it('serve nothing when METRICS_PORT is unset', async () => {
    const app = await testApp(databases.db)
    expect(app.metrics).toBeNull()
    expect(app.metricsAddress()).toBeNull()
  })

  it('count operations by name and outcome, time them, and count job runs and failures, on a port of their own', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // On PostgreSQL a pool of its own, so the test knows what it holds.
    const postgresUrl = inject('postgresUrl')
    const pool =
      dialectOf(databases.db) === 'postgres' && postgresUrl
        ? new pg.Pool({ connectionString: postgresUrl, max: 2 })
        : undefined
    const app = buildApp({
      db: databases.db,
      config: testConfig({ metricsPort: 0 }),
      logger: false,
      print: () => {},
      pool,
    })
    let round = 0
    registerRepeatingJob(app, 'flaky', 1000, async () => {
      round += 1
      if (round === 2) throw new Error('the second round fails')
    })
    try {
      await app.ready()
      const user = await signedIn(databases.db)
      await ask(app, 'getAfterSalePhone')
      await ask(app, 'getAfterSalePhone')
      await ask(app, 'getCode', { phone: '123' })
      await ask(app, 'getFamilyList')
      await ask(app, 'getFamilyList', {}, { headers: { [TOKEN_HEADER]: user.token } })
      // The probes and the app's files are not operations.
      await app.inject({ method: 'GET', url: '/readyz' })

      // One round of the order jobs, and a round of the flaky job each second meanwhile.
      const rounds = ORDER_JOBS_MS / 1000
      for (let i = 0; i < rounds; i++) {
        await vi.advanceTimersByTimeAsync(1000)
        await vi.waitUntil(() => round > i, { interval: 5, timeout: 2000 })
      }

      const address = app.metricsAddress()!
      expect(address.port).not.toBe(0)
      const scrape = async () => {
        const response = await fetch(`http://127.0.0.1:${address.port}/metrics`)
        expect(response.status).toBe(200)
        expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
        return response.text()
      }
      await vi.waitUntil(async () => sample(await scrape(), 'sorvelin_job_runs_total', { job: 'order jobs' }) === 1, {
        interval: 10,
        timeout: 3000,
      })
      const page = await scrape()
      const count = (operation: string, code: string) =>
        sample(page, 'sorvelin_operation_duration_seconds_count', { operation, code })
      expect(count('getAfterSalePhone', 'ok')).toBe(2)
      expect(count('getCode', '000400')).toBe(1)
      expect(count('getFamilyList', '000403')).toBe(1)
      expect(count('getFamilyList', 'ok')).toBe(1)
      expect(page).not.toMatch(/operation="[^"]*readyz/)
      expect(
        sample(page, 'sorvelin_operation_duration_seconds_bucket', {
          operation: 'getAfterSalePhone',
          code: 'ok',
          le: '+Inf',
        }),
      ).toBe(2)
      expect(
        sample(page, 'sorvelin_operation_duration_seconds_sum', { operation: 'getAfterSalePhone', code: 'ok' }),
      ).toBeGreaterThan(0)

      expect(sample(page, 'sorvelin_job_runs_total', { job: 'flaky' })).toBe(rounds)
      expect(sample(page, 'sorvelin_job_failures_total', { job: 'flaky' })).toBe(1)
      expect(sample(page, 'sorvelin_job_duration_seconds_count', { job: 'flaky' })).toBe(rounds)
      expect(sample(page, 'sorvelin_job_failures_total', { job: 'order jobs' })).toBeUndefined()

      expect(sample(page, 'sorvelin_broker_connected')).toBe(1)
      expect(sample(page, 'process_resident_memory_bytes')).toBeGreaterThan(0)
      if (pool) {
        const clients = [await pool.connect(), await pool.connect()]
        const waiting = pool.query('select 1')
        const busy = await scrape()
        const counts = () =>
          ['clients', 'idle_clients', 'waiting_queries'].map((name) => sample(busy, `sorvelin_db_pool_${name}`))
        expect(counts()).toEqual([2, 0, 1])
        for (const client of clients) client.release()
        await waiting
      } else {
        expect(page).not.toContain('sorvelin_db_pool')
      }

      // Only /metrics, and only to read.
      expect((await fetch(`http://127.0.0.1:${address.port}/`)).status).toBe(404)
      expect((await fetch(`http://127.0.0.1:${address.port}/metrics`, { method: 'POST' })).status).toBe(405)
      // And not on the public port.
      expect((await app.inject({ method: 'GET', url: '/metrics' })).body).not.toContain(
        'sorvelin_operation_duration_seconds',
      )
    } finally {
      vi.useRealTimers()
      await app.close()
      await pool?.end()
    }
  })
})

describeEachDatabase('the client address behind a load balancer', (databases) => {
  /** Asks for a code as a client at `socket` claiming `forwarded`; answers the address the hourly limit counted. */
  async function countedAddress(app: FastifyInstance, socket: string, forwarded: string | undefined): Promise<string> {
    const phone = newPhone()
    const response = await ask(
      app,
      'getCode',
      { phone },
      { headers: forwarded ? { 'x-forwarded-for': forwarded } : {}, remoteAddress: socket },
    )
    expect(response.json()).toMatchObject({ resultStatus: true })
    const row = await databases.db
      .selectFrom('verification_codes')
      .select('request_ip')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    return row.request_ip
  }

  it.each([
    ['no proxy trusted: a forged header changes nothing', undefined, '127.0.0.1', '203.0.113.7', '127.0.0.1'],
    ['no proxy trusted, no header', undefined, '198.51.100.4', undefined, '198.51.100.4'],
    ['the trusted proxy names the client', ['loopback'], '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    [
      'a client forging the header in front of the proxy gets its own address',
      ['10.0.0.0/8'],
      '10.1.2.3',
      '192.0.2.55, 203.0.113.7',
      '203.0.113.7',
    ],
    [
      'a client reaching the instance directly is not believed',
      ['10.0.0.0/8'],
      '198.51.100.9',
      '203.0.113.7',
      '198.51.100.9',
    ],
    [
      'a chain of trusted proxies is walked back to the client',
      ['10.0.0.0/8'],
      '10.0.0.2',
      '203.0.113.8, 10.0.0.1',
      '203.0.113.8',
    ],
  ] as const)('%s', async (_case, trustProxy, socket, forwarded, counted) => {
    const app = await testApp(databases.db, { config: trustProxy ? { trustProxy } : {} })
    expect(await countedAddress(app, socket, forwarded)).toBe(counted)
  })
})
