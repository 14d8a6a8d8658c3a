/*
 * Checks the native storage backend against a mocked Preferences plugin that keeps its entries in
 * one Map. Tests fill or read that Map directly, so loading and writing are each checked from the
 * plugin's side as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const saved = new Map<string, string>()

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...saved.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void saved.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void saved.delete(key)),
    clear: vi.fn(async () => saved.clear()),
  },
}))

/**
 * Imported after `saved` exists, because the mocked functions read it.
 */
const { createNativeStorage } = await import('./storage')

describe('native storage backend', () => {
  beforeEach(() => saved.clear())

  it('loads every key with its text', async () => {
    saved.set('loginInfo', '{"accessToken":"t"}')
    saved.set('familyInfo', '{"familyId":3}')
    expect(await createNativeStorage().load()).toEqual({
      loginInfo: '{"accessToken":"t"}',
      familyInfo: '{"familyId":3}',
    })
  })

  it('sets, removes and clears through Preferences', async () => {
    const store = createNativeStorage()
    await store.set('a', '1')
    await store.set('b', '"two"')
    await store.remove('a')
    // Texts are stored as given: "two" keeps its JSON quotes.
    expect(Object.fromEntries(saved)).toEqual({ b: '"two"' })
    await store.clear()
    expect(saved.size).toBe(0)
  })

  it('skips a key whose value went missing between keys() and get()', async () => {
    const { Preferences } = await import('@capacitor/preferences')
    saved.set('gone', 'x')
    // Only the next `get` answers null, while `keys` still lists the entry; `load` has to leave
    // the key out instead of returning it with null.
    vi.mocked(Preferences.get).mockResolvedValueOnce({ value: null })
    expect(await createNativeStorage().load()).toEqual({})
  })
})
