/*
 * Checks the two ways an existing session record is rewritten: a patch merges into it, a refresh
 * replaces all but its token. Both read the stored record first and stop when there is none, so
 * each case either sets loginInfo beforehand or relies on the empty store that the set-up leaves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { hydrateStore, loginInfo, patchLoginInfo, refreshLoginInfo } from './index'

beforeEach(async () => {
  resetPlatform(createFakePlatform())
  await hydrateStore()
})
afterEach(() => resetPlatform())

describe('session record patterns', () => {
  it('patch changes the given fields and keeps the rest', () => {
    loginInfo.set({ accessToken: 't', nickname: '旧', phone: '13812345678', extra: 1 })
    patchLoginInfo({ nickname: '新' })
    // This patch builds on the record the previous one wrote back, so the new nickname must
    // survive next to the wx fields.
    patchLoginInfo({ wxStatus: true, wxName: '微信名' })
    expect(loginInfo.get()).toEqual({
      accessToken: 't',
      nickname: '新',
      phone: '13812345678',
      extra: 1,
      wxStatus: true,
      wxName: '微信名',
    })
  })

  it('patch without a stored record creates none', () => {
    expect(patchLoginInfo({ hasPwd: true })).toBeUndefined()
    expect(loginInfo.get()).toBeNull()
  })

  it('refresh replaces the record with the account and keeps the stored token', () => {
    loginInfo.set({ accessToken: 'keep-me', nickname: '旧', avatar: 'a.png' })
    refreshLoginInfo({ nickname: '新', phone: '13912345678' })
    // The avatar 'a.png' must be gone: refresh starts from the account's fields and carries over
    // the stored token alone.
    expect(loginInfo.get()).toEqual({ accessToken: 'keep-me', nickname: '新', phone: '13912345678' })
  })

  it('refresh ignores a token inside the account', () => {
    loginInfo.set({ accessToken: 'keep-me' })
    // The spread first copies 'other' into the new record, then the stored 'keep-me' is written
    // over it.
    refreshLoginInfo({ nickname: 'x', accessToken: 'other' } as never)
    expect(loginInfo.get()?.accessToken).toBe('keep-me')
  })

  it('refresh after a sign-out does not bring the session back', () => {
    expect(refreshLoginInfo({ nickname: 'x' })).toBeUndefined()
    expect(loginInfo.get()).toBeNull()
  })
})
