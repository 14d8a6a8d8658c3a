/*
 * Exercises the localStorage backend through its async calls, and looks at localStorage directly
 * where the stored form matters. A foreign key is planted before the store is used, so a load or
 * clear that ignored the prefix would show up.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage backend', () => {
  it('keeps texts under its prefix and loads only its own keys', async () => {
    localStorage.setItem('other-app', 'x')
    const store = createWebStorage()
    await store.set('loginInfo', '{"accessToken":"t"}')
    await store.set('searchHistory', '["滤芯"]')
    // The prefix is added on the way in and sliced off by load, which is why the two expectations
    // name the key differently.
    expect(localStorage.getItem('sorvelin:loginInfo')).toBe('{"accessToken":"t"}')
    expect(await store.load()).toEqual({ loginInfo: '{"accessToken":"t"}', searchHistory: '["滤芯"]' })
  })

  it('removes one key and clears only its own keys', async () => {
    localStorage.setItem('other-app', 'x')
    const store = createWebStorage()
    await store.set('a', '1')
    await store.set('b', '2')
    await store.remove('a')
    expect(await store.load()).toEqual({ b: '2' })
    await store.clear()
    expect(await store.load()).toEqual({})
    expect(localStorage.getItem('other-app')).toBe('x')
  })

  it('survives a new backend over the same localStorage, as after a reload', async () => {
    // Two separate backends are created, so the value can only travel through localStorage.
    await createWebStorage().set('equipmentId', '"SV01"')
    expect(await createWebStorage().load()).toEqual({ equipmentId: '"SV01"' })
  })
})
