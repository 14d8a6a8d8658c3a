/*
 * Follows a session from its creation to its end by sign-out, expiry, account deletion or a sweep,
 * on the databases describeEachDatabase supplies. Two lookups are set against each other:
 * resolveSession has to notice an ended session straight away, while liveSession may answer from
 * memory until SESSION_CACHE_MS has passed. Rows are found by tokenHash of the token, so tests
 * that look into the table hash first. Each time-dependent test fakes only the clock functions it
 * needs, and the shared afterEach puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createSession,
  endAccountSessions,
  endSession,
  liveSession,
  removeExpiredSessions,
  SESSION_CACHE_MS,
  resolveSession,
  tokenHash,
} from '../src/domain/accounts/sessions.js'
import { describeEachDatabase } from './databases.js'
import { SESSION_SWEEP_MS } from '../src/plugins/session-jobs.js'
import { createAccount, testApp } from './helpers.js'

describeEachDatabase('sessions', (databases) => {
  // Runs even when a test fails halfway, so a faked clock cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('issues a random base64url token of at least 128 bits and stores only its SHA-256', async () => {
    const accountId = await createAccount(databases.db)
    const tokens = await Promise.all([createSession(databases.db, accountId), createSession(databases.db, accountId)])
    for (const token of tokens) {
      // The pattern is needed beside the length check because Buffer.from skips characters outside
      // the alphabet instead of failing. Sixteen bytes are 128 bits.
      expect(token).toMatch(/^[A-Za-z0-9_-]+$/)
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
    }
    expect(tokens[0]).not.toBe(tokens[1])

    const rows = await databases.db.selectFrom('sessions').selectAll().where('account_id', '=', accountId).execute()
    // The query has no ordering, so both sides are sorted. The account is new, so these two rows
    // are all it may have.
    expect(rows.map((r) => r.token_hash).sort()).toEqual(tokens.map(tokenHash).sort())
    // Searching the whole serialized rows catches a raw token in any column, not just in
    // token_hash.
    expect(JSON.stringify(rows)).not.toContain(tokens[0])
    expect(tokenHash(tokens[0])).toMatch(/^[0-9a-f]{64}$/)
  })

  it('resolves a token to its account until it expires, then forgets it', async () => {
    // Only Date is faked; real timers keep running, so awaited database work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2031-03-01T12:00:00Z'))
    const accountId = await createAccount(databases.db)
    // The third argument is a lifetime in days: noon on 1 March plus 2 gives noon on 3 March.
    const token = await createSession(databases.db, accountId, 2)
    expect(await resolveSession(databases.db, token)).toMatchObject({
      accountId,
      token,
      expiresAt: '2031-03-03T12:00:00.000Z',
    })

    // Exactly the expiry instant, which already counts as expired.
    vi.setSystemTime(new Date('2031-03-03T12:00:00Z'))
    expect(await resolveSession(databases.db, token)).toBeNull()
    // No sweep has run here, so the failed lookup itself must have removed the row.
    const left = await databases.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', '=', tokenHash(token))
      .execute()
    expect(left).toEqual([])
  })

  it('ends one session, or all of an account but one', async () => {
    const accountId = await createAccount(databases.db)
    const [a, b, c] = [
      await createSession(databases.db, accountId),
      await createSession(databases.db, accountId),
      await createSession(databases.db, accountId),
    ]
    await endSession(databases.db, a)
    expect(await resolveSession(databases.db, a)).toBeNull()
    expect(await resolveSession(databases.db, b)).not.toBeNull()

    // The last argument is the token to spare, so b ends and c stays.
    await endAccountSessions(databases.db, accountId, c)
    expect(await resolveSession(databases.db, b)).toBeNull()
    expect(await resolveSession(databases.db, c)).not.toBeNull()
  })

  it('goes when its account goes', async () => {
    const accountId = await createAccount(databases.db)
    const token = await createSession(databases.db, accountId)
    // No session function is called here; deleting the account row alone must be enough to make
    // the token useless.
    await databases.db.deleteFrom('accounts').where('id', '=', accountId).execute()
    expect(await resolveSession(databases.db, token)).toBeNull()
  })

  describe('looked up recently', () => {
    it('is served from memory for a few seconds, then read again', async () => {
      // Faking performance but not Date lets the cache age without bringing the session nearer its
      // expiry.
      vi.useFakeTimers({ toFake: ['performance'] })
      const token = await createSession(databases.db, await createAccount(databases.db))
      expect(await liveSession(databases.db, token)).not.toBeNull()
      // Gone behind the server's back: remembered only for the moment.
      await databases.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
      expect(await liveSession(databases.db, token)).not.toBeNull()
      // An entry exactly SESSION_CACHE_MS old is already stale, so the next lookup reaches the
      // table and finds no row.
      vi.advanceTimersByTime(SESSION_CACHE_MS)
      expect(await liveSession(databases.db, token)).toBeNull()
    })

    it('ends at once on sign-out or a password change, whatever was remembered', async () => {
      const accountId = await createAccount(databases.db)
      const [a, b, c] = [
        await createSession(databases.db, accountId),
        await createSession(databases.db, accountId),
        await createSession(databases.db, accountId),
      ]
      // Each token is looked up first so that it is remembered; without this the nulls below would
      // say nothing about clearing the memory.
      for (const token of [a, b, c]) expect(await liveSession(databases.db, token)).not.toBeNull()
      await endSession(databases.db, a)
      expect(await liveSession(databases.db, a)).toBeNull()
      await endAccountSessions(databases.db, accountId, c)
      expect(await liveSession(databases.db, b)).toBeNull()
      expect(await liveSession(databases.db, c)).toMatchObject({ accountId, token: c })
    })

    it('still runs out at its expiry time', async () => {
      // The cache's clock stays real and barely moves between the two lookups, so a remembered
      // session must still be compared with its own expiry time.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2033-06-01T00:00:00Z'))
      const token = await createSession(databases.db, await createAccount(databases.db), 1)
      vi.setSystemTime(new Date('2033-06-01T23:59:59Z'))
      expect(await liveSession(databases.db, token)).not.toBeNull()
      vi.setSystemTime(new Date('2033-06-02T00:00:00Z'))
      expect(await liveSession(databases.db, token)).toBeNull()
    })
  })

  it('clears expired sessions in bulk and keeps live ones', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2032-01-01T00:00:00Z'))
    const accountId = await createAccount(databases.db)
    const short = await createSession(databases.db, accountId, 1)
    const long = await createSession(databases.db, accountId, 10)
    // Past the short session's end on 2 January, before the long one's on 11 January.
    vi.setSystemTime(new Date('2032-01-05T00:00:00Z'))
    // The sweep is not limited to one account, so expired rows left by earlier tests may be
    // counted too.
    expect(await removeExpiredSessions(databases.db)).toBeGreaterThanOrEqual(1)
    const hashes = (await databases.db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash)
    expect(hashes).not.toContain(tokenHash(short))
    expect(hashes).toContain(tokenHash(long))
  })

  it('are swept out by the server itself once expired, however many instances run the sweep', async () => {
    const accountId = await createAccount(databases.db)
    const short = await createSession(databases.db, accountId, 1)
    const long = await createSession(databases.db, accountId, 10)
    // Five days ahead of real time: the one-day session has expired for the servers, the ten-day
    // one has not.
    const later = { now: () => new Date(Date.now() + 5 * 86_400_000) }
    // Must come before the apps are built, so that the intervals they set are the faked ones.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await Promise.all([
      testApp(databases.db, { services: { clock: later } }),
      testApp(databases.db, { services: { clock: later } }),
    ])
    // Moves both servers on by one sweep period, so their sweeps compete for the same expired row.
    await vi.advanceTimersByTimeAsync(SESSION_SWEEP_MS)
    vi.useRealTimers()
    // The deletes may still be under way when the timers have fired, so the table is polled until
    // only the long session is left.
    await expect
      .poll(async () =>
        (
          await databases.db.selectFrom('sessions').select('token_hash').where('account_id', '=', accountId).execute()
        ).map((r) => r.token_hash),
      )
      .toEqual([tokenHash(long)])
    expect(short).not.toBe(long)
  })
})

describe('session tokens', () => {
  it('hash the same way every time', () => {
    // The widely known SHA-256 digest of "abc". A salt or another algorithm would fail here, and
    // would also stop tokens already handed out from matching their stored hashes.
    expect(tokenHash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
