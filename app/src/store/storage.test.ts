/*
 * Checks the local store at both of its levels: the memory that synchronous reads use and the fake
 * backend that writes reach later. Each case installs a new fake and hydrates from it, which also
 * empties the memory shared between cases. A case that looks at the backend after a plain set or
 * remove must first let the queued writes run, while the async variants can simply be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  equipmentId,
  familyInfo,
  hydrateStore,
  infoDatas,
  latitude,
  loginInfo,
  longitude,
  placeName,
  realname,
  searchHistory,
  storage,
  versionCode,
} from './index'

/**
 * Kept outside the set-up so that cases can seed the backend, make it fail and inspect what was
 * written to it.
 */
let fake: FakePlatform

beforeEach(async () => {
  fake = createFakePlatform()
  resetPlatform(fake)
  await hydrateStore()
})

afterEach(() => resetPlatform())

/** Lets background writes reach the backend. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('local store', () => {
  it('reads what an earlier run stored, after hydrating', async () => {
    // Seeding fills the backend only. Memory was loaded before this, so the next read still gives
    // null until the store is hydrated again.
    fake.storage.seed({ loginInfo: { accessToken: 't', nickname: '小明' }, equipmentId: 'SV1', searchHistory: ['a'] })
    expect(storage.get('equipmentId')).toBeNull()
    await hydrateStore()
    expect(loginInfo.get()).toEqual({ accessToken: 't', nickname: '小明' })
    expect(equipmentId.get()).toBe('SV1')
    expect(searchHistory.get()).toEqual(['a'])
  })

  it.each([
    ['a key never written', () => storage.get('nothing')],
    [
      'a removed key',
      () => {
        storage.set('k', 1)
        storage.remove('k')
        return storage.get('k')
      },
    ],
    [
      'a cleared key',
      () => {
        storage.set('k', 1)
        storage.clear()
        return storage.get('k')
      },
    ],
  ])('reads %s as null', (_, read) => {
    // The rows hold functions because the table is built while tests are collected, before
    // beforeEach runs. Calling one here makes its writes land in the hydrated store.
    expect(read()).toBeNull()
  })

  it.each([
    ['a record', { a: 1, b: [true, 'x'] }],
    ['a list', [1, 2, 3]],
    ['a text', 'SV0001'],
    ['a number', 116.39],
    ['a boolean', false],
  ])('keeps %s as JSON, in memory and in the backend', async (_, value) => {
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
    // set returns before its backend write has run; memory already has the value, the backend gets
    // it only after this wait.
    await settle()
    expect(fake.storage.value('k')).toEqual(value)
  })

  it('hands out copies: changing what was read changes nothing stored', () => {
    storage.set('k', { list: [1] })
    // The push changes an object parsed for this one call. The next get parses the stored text
    // again and still finds [1].
    storage.get<{ list: number[] }>('k')!.list.push(2)
    expect(storage.get('k')).toEqual({ list: [1] })
  })

  it('writes null or undefined as a removal', async () => {
    storage.set('k', 1)
    // null encodes to the text 'null' and undefined to no text at all; both are turned into a
    // removal, so the backend ends without either key.
    storage.set('k', null)
    storage.set('j', undefined)
    expect(storage.get('k')).toBeNull()
    await settle()
    expect(fake.storage.data).toEqual({})
  })

  it('refuses a value that is not JSON with a clear error', () => {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    // Encoding fails before memory or the write queue is touched, so the error comes straight out
    // of set instead of being logged as a failed background write.
    expect(() => storage.set('k', loop)).toThrow(/"k" is not JSON/)
    expect(() => storage.set('k', 10n)).toThrow(TypeError)
  })

  it('keeps the order of background writes', async () => {
    storage.set('k', 1)
    storage.remove('k')
    storage.set('j', 2)
    await settle()
    // Each write is chained to the one before it. If the removal could overtake the first set, k
    // would come back in the backend. The data below holds JSON text, hence '2' for the number 2.
    expect(fake.storage.writes.map((w) => w.op)).toEqual(['set', 'remove', 'set'])
    expect(fake.storage.data).toEqual({ j: '2' })
  })

  it('async variants resolve once the backend has the change', async () => {
    await storage.setAsync('k', { a: 1 })
    expect(fake.storage.value('k')).toEqual({ a: 1 })
    await expect(storage.getAsync('k')).resolves.toEqual({ a: 1 })
    await storage.removeAsync('k')
    expect(fake.storage.data).toEqual({})
    await storage.setAsync('x', 1)
    await storage.clearAsync()
    expect(fake.storage.writes.at(-1)).toEqual({ op: 'clear' })
    await expect(storage.getAsync('x')).resolves.toBeNull()
  })

  it('a failing backend rejects the async write but keeps the value in memory', async () => {
    fake.storage.failWith(new Error('disk full'))
    // Memory is updated before the backend write is queued, so the rejection leaves 1 readable
    // until the next hydration.
    await expect(storage.setAsync('k', 1)).rejects.toThrow('disk full')
    expect(storage.get('k')).toBe(1)
  })

  it('a failing background write is logged, not thrown', async () => {
    // The failure is expected to reach console.error, so the spy both records the call and keeps
    // it out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake.storage.failWith(new Error('disk full'))
    expect(() => storage.set('k', 1)).not.toThrow()
    await settle()
    expect(spy).toHaveBeenCalled()
    // A later write still goes through once the backend heals.
    fake.storage.failWith(null)
    // The queue continues from a copy of the failed write with its error swallowed; without that,
    // this write would be rejected with the earlier 'disk full'.
    await storage.setAsync('j', 2)
    expect(fake.storage.value('j')).toBe(2)
    spy.mockRestore()
  })

  it('starts empty when the backend cannot be read, and drops entries that are not JSON', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Raw text put straight into the backend. hydrateStore tries to parse each entry and skips
    // this one, without losing the valid entry beside it.
    fake.storage.data.broken = '{not json'
    fake.storage.seed({ fine: 1 })
    await hydrateStore()
    expect(storage.get('broken')).toBeNull()
    expect(storage.get('fine')).toBe(1)
    fake.storage.failWith(new Error('locked'))
    // A failed load still clears memory, so 'fine', readable a moment ago, is now null.
    await hydrateStore()
    expect(storage.get('fine')).toBeNull()
    spy.mockRestore()
  })

  // Ties each accessor to its literal key, since renaming a key would orphan values already saved
  // under it. placeName is the one whose key differs from its own name: it writes 'name'.
  it.each([
    [loginInfo, 'loginInfo', { accessToken: 't' }],
    [equipmentId, 'equipmentId', 'SV1'],
    [familyInfo, 'familyInfo', { familyId: 3, familyName: '家' }],
    [searchHistory, 'searchHistory', ['a', 'b']],
    [versionCode, 'versionCode', '1.5.0'],
    [longitude, 'longitude', 116.39],
    [latitude, 'latitude', '39.9'],
    [placeName, 'name', '天安门'],
    [infoDatas, 'infoDatas', { realname: { realName: '张三' } }],
    [realname, 'realname', { realname: '张三' }],
  ] as const)('accessor %# writes the key %j', async (accessor, key, value) => {
    ;(accessor.set as (v: unknown) => void)(value)
    expect(storage.get(key)).toEqual(value)
    expect(accessor.get()).toEqual(value)
    accessor.remove()
    expect(accessor.get()).toBeNull()
    // The key was just removed, so the value found in the backend must come from this call;
    // awaiting it makes settle unnecessary.
    await (accessor.setAsync as (v: unknown) => Promise<void>)(value)
    expect(fake.storage.value(key)).toEqual(value)
  })
})
