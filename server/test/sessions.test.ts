import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createSession,
  endAccountSessions,
  endSession,
  removeExpiredSessions,
  resolveSession,
  tokenHash,
} from '../src/domain/accounts/sessions.js'
import { describeEachDatabase } from './databases.js'
import { createAccount } from './helpers.js'

describeEachDatabase('sessions', (databases) => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('issues a random base64url token of at least 128 bits and stores only its SHA-256', async () => {
    const accountId = await createAccount(databases.db)
    const tokens = await Promise.all([createSession(databases.db, accountId), createSession(databases.db, accountId)])
    for (const token of tokens) {
      expect(token).toMatch(/^[A-Za-z0-9_-]+$/)
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
    }
    expect(tokens[0]).not.toBe(tokens[1])

    const rows = await databases.db.selectFrom('sessions').selectAll().where('account_id', '=', accountId).execute()
    expect(rows.map((r) => r.token_hash).sort()).toEqual(tokens.map(tokenHash).sort())
    expect(JSON.stringify(rows)).not.toContain(tokens[0])
    expect(tokenHash(tokens[0])).toMatch(/^[0-9a-f]{64}$/)
  })

  it('resolves a token to its account until it expires, then forgets it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2031-03-01T12:00:00Z'))
    const accountId = await createAccount(databases.db)
    const token = await createSession(databases.db, accountId, 2)
    expect(await resolveSession(databases.db, token)).toMatchObject({
      accountId,
      token,
      expiresAt: '2031-03-03T12:00:00.000Z',
    })

    vi.setSystemTime(new Date('2031-03-03T12:00:00Z'))
    expect(await resolveSession(databases.db, token)).toBeNull()
    const left = await databases.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', tokenHash(token)).execute()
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

    await endAccountSessions(databases.db, accountId, c)
    expect(await resolveSession(databases.db, b)).toBeNull()
    expect(await resolveSession(databases.db, c)).not.toBeNull()
  })

  it('goes when its account goes', async () => {
    const accountId = await createAccount(databases.db)
    const token = await createSession(databases.db, accountId)
    await databases.db.deleteFrom('accounts').where('id', '=', accountId).execute()
    expect(await resolveSession(databases.db, token)).toBeNull()
  })

  it('clears expired sessions in bulk and keeps live ones', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2032-01-01T00:00:00Z'))
    const accountId = await createAccount(databases.db)
    const short = await createSession(databases.db, accountId, 1)
    const long = await createSession(databases.db, accountId, 10)
    vi.setSystemTime(new Date('2032-01-05T00:00:00Z'))
    expect(await removeExpiredSessions(databases.db)).toBeGreaterThanOrEqual(1)
    const hashes = (await databases.db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash)
    expect(hashes).not.toContain(tokenHash(short))
    expect(hashes).toContain(tokenHash(long))
  })
})

describe('session tokens', () => {
  it('hash the same way every time', () => {
    expect(tokenHash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
