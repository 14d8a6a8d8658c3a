/*
 * Checks who gets into the back office, where its token comes from, and how the command line tool
 * reports results. The first suite runs against an app with a token, over injected requests and
 * then over a real port. The second shows that without a token the routes answer as if absent. The
 * third calls resolveAdminToken and sameToken directly, with a fresh temporary folder wherever a
 * token file could be read or written.
 */
import { statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { ErrorCode } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { runAdminCli } from '../src/admin/run.js'
import { resolveAdminToken, sameToken } from '../src/admin/token.js'
import { openSqlite } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { describeEachDatabase } from './databases.js'
import { createAccount, envelopeOf, tempDir, testApp } from './helpers.js'

/**
 * Exactly 32 characters, the shortest length that is accepted.
 */
const TOKEN = 'a-long-admin-token-for-tests-012'

describeEachDatabase('the back office', (databases) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp(databases.db, { config: { adminToken: TOKEN } })
  })

  describe('admits only the admin token', () => {
    // The near misses matter most: a correct prefix, the right token under Basic, and the right
    // token in the app's accessToken header must all fail like a missing one.
    it.each([
      ['no header', {}],
      ['a wrong token', { authorization: 'Bearer not-the-token' }],
      ['a token that only starts right', { authorization: `Bearer ${TOKEN.slice(0, 10)}` }],
      ['the token in another scheme', { authorization: `Basic ${TOKEN}` }],
      ['the token in the app header', { accessToken: TOKEN }],
    ])('refuses %s', async (_case, headers) => {
      const response = await app.inject({ method: 'GET', url: '/admin/v1/health', headers })
      expect(response.statusCode).toBe(401)
      expect(envelopeOf(response)).toMatchObject({ resultStatus: false, errorCode: ErrorCode.SESSION_INVALID })
    })

    it('answers with the right token', async () => {
      const response = await app.inject({
        method: 'GET',
        url: '/admin/v1/health',
        headers: { authorization: `Bearer ${TOKEN}` },
      })
      expect(response.statusCode).toBe(200)
      // The dialect must match the database under test, which proves the app is using it. The
      // counts are only checked to be numbers, since they depend on what else the database holds.
      expect(envelopeOf(response)).toMatchObject({
        resultStatus: true,
        resultData: { dialect: databases.kind, counts: { accounts: expect.any(Number), sessions: expect.any(Number) } },
      })
    })
  })

  it('pages through the accounts', async () => {
    // Three accounts guarantee that page 2 is not empty at two per page: page 1 holds two, page 2
    // at least one.
    for (let i = 0; i < 3; i++) await createAccount(databases.db, { nickname: `user${i}` })
    // The expected total is read from the table, so accounts made elsewhere do no harm. Number()
    // is needed because database drivers may return a count as a string or bigint.
    const total = Number(
      (
        await databases.db
          .selectFrom('accounts')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    const page = async (n: number) =>
      envelopeOf<{ records: { id: number }[]; totalNum: number }>(
        await app.inject({
          method: 'GET',
          url: `/admin/v1/accounts?page=${n}&pageSize=2`,
          headers: { authorization: `Bearer ${TOKEN}` },
        }),
      ).resultData
    const [first, second] = [await page(1), await page(2)]
    expect(first.totalNum).toBe(total)
    expect(first.records).toHaveLength(2)
    // Ids rise across the page border, so the last record of page 1 is not repeated on page 2.
    expect(second.records[0]!.id).toBeGreaterThan(first.records[1]!.id)
  })

  it('is answered by the command line', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const lines: string[] = []
    const errors: string[] = []
    // The environment is a parameter with a working default, so one call can swap in a wrong token
    // without touching process.env.
    const run = (
      argv: string[],
      env: Record<string, string> = { ADMIN_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN: TOKEN },
    ) =>
      runAdminCli(
        argv,
        env,
        (l) => lines.push(l),
        (l) => errors.push(l),
      )

    expect(await run(['health'])).toBe(0)
    expect(lines.join('\n')).toContain(`database: ${databases.kind}`)
    // Empties the shared array in place, because the callback inside run keeps pushing to this
    // same one. Without it lines[0] would still be output from health.
    lines.length = 0
    expect(await run(['accounts', '--page', '1'])).toBe(0)
    expect(lines[0]).toMatch(/^page 1, \d+ accounts in all$/)
    // The server's refusal reaches the error output, and the exit code is 1. A bad --page value
    // below also gives 1, with the option named.
    expect(await run(['health'], { ADMIN_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN: 'wrong' })).toBe(1)
    expect(errors.pop()).toContain('管理令牌无效')
    expect(await run(['accounts', '--page', 'two'])).toBe(1)
    expect(errors.pop()).toContain('--page')
  })
})

describeEachDatabase('without an admin token', (databases) => {
  it('has no back office at all', async () => {
    const app = await testApp(databases.db, { config: { adminToken: undefined } })
    // The last two headers would match if a missing token were ever compared as blank text or as
    // the word "undefined". The answer is 404 and not 401, the same as for a route that does not
    // exist.
    for (const headers of [{}, { authorization: 'Bearer ' }, { authorization: 'Bearer undefined' }]) {
      const response = await app.inject({ method: 'GET', url: '/admin/v1/health', headers })
      expect(response.statusCode).toBe(404)
      expect(envelopeOf(response).errorCode).toBe(ErrorCode.NOT_FOUND)
    }
  })
})

describe('the admin token', () => {
  // devMode is on, where a token would otherwise be generated, so this also shows that a
  // configured token takes precedence and that no file is reported.
  it('comes from ADMIN_TOKEN when set, with no file', () => {
    const dataDir = tempDir()
    const set = 'a-token-set-in-the-environment-0123'
    expect(resolveAdminToken({ adminToken: set, devMode: true, dataDir })).toEqual({ token: set, file: undefined })
  })

  it('is refused below 32 characters, so the back office never starts behind it', async () => {
    expect(() => resolveAdminToken({ adminToken: 'x', devMode: false, dataDir: tempDir() })).toThrow(
      /at least 32 characters/,
    )
    // The boundary itself: 32 characters pass.
    expect(resolveAdminToken({ adminToken: 'y'.repeat(32), devMode: false, dataDir: tempDir() }).token).toBe(
      'y'.repeat(32),
    )
    // Building the app must fail as well, not just the resolver. This suite has no database handed
    // to it, so it migrates one in memory and destroys it afterwards.
    const db = openSqlite(':memory:')
    await migrateToLatest(db)
    await expect(testApp(db, { config: { adminToken: 'short-token' } })).rejects.toThrow(/at least 32 characters/)
    await db.destroy()
  })

  // A short token set in the configuration is an error, but a short one in the kept file is
  // replaced.
  it('is made anew in dev mode when the kept file holds a short one', () => {
    const dataDir = tempDir()
    writeFileSync(path.join(dataDir, 'admin-token'), 'short\n')
    const made = resolveAdminToken({ adminToken: undefined, devMode: true, dataDir })
    expect(made.token!.length).toBeGreaterThanOrEqual(32)
  })

  // An undefined token is the state in which the back office routes answer 404.
  it('is off in production without ADMIN_TOKEN', () => {
    expect(resolveAdminToken({ adminToken: undefined, devMode: false, dataDir: tempDir() }).token).toBeUndefined()
  })

  it('is generated once in dev mode, into a file only its owner can read', () => {
    const dataDir = tempDir()
    const first = resolveAdminToken({ adminToken: undefined, devMode: true, dataDir })
    expect(first.file).toBe(path.join(dataDir, 'admin-token'))
    expect(first.token!.length).toBeGreaterThanOrEqual(32)
    // The mask drops the file type bits that mode also carries: 0o100600 & 0o777 is 0o600, read
    // and write for the owner alone.
    expect(statSync(first.file!).mode & 0o777).toBe(0o600)
    // A second call with the same folder returns the first token, so a restart does not invalidate
    // the one already in use.
    expect(resolveAdminToken({ adminToken: undefined, devMode: true, dataDir }).token).toBe(first.token)
  })

  it('is read by the command line from the data folder', async () => {
    const dataDir = tempDir()
    writeFileSync(path.join(dataDir, 'admin-token'), 'a-token-kept-in-the-data-folder-0123\n')
    const calls: string[] = []
    // Nothing listens on port 9: the call fails, but only after the token was found.
    const code = await runAdminCli(
      ['health'],
      { DATA_DIR: dataDir, ADMIN_URL: 'http://127.0.0.1:9' },
      () => {},
      (l) => calls.push(l),
    )
    expect(code).toBe(1)
    expect(calls[0]).toContain('cannot reach')
    // This folder is empty, so the run stops before any request. Its error is calls[1] because
    // both runs append to one array.
    const missing = await runAdminCli(
      ['health'],
      { DATA_DIR: tempDir() },
      () => {},
      (l) => calls.push(l),
    )
    expect(missing).toBe(1)
    expect(calls[1]).toContain('no admin token')
  })

  it('compares whole tokens', () => {
    expect(sameToken('abc', 'abc')).toBe(true)
    // Different lengths must give false, not an exception or a prefix match.
    expect(sameToken('abc', 'abcd')).toBe(false)
    expect(sameToken('', 'abc')).toBe(false)
  })

  it('lists the commands on help and refuses unknown ones', async () => {
    const out: string[] = []
    // Help works with an empty environment, so it needs no token. [\s\S] is used in the pattern
    // because a dot would not cross line breaks.
    expect(await runAdminCli(['help'], {}, (l) => out.push(l))).toBe(0)
    expect(out.join('\n')).toMatch(/health[\s\S]*accounts/)
    // An unknown command exits with 2, apart from the 1 used for commands that were recognised but
    // failed.
    expect(
      await runAdminCli(
        ['frobnicate'],
        {},
        () => {},
        (l) => out.push(l),
      ),
    ).toBe(2)
  })
})
