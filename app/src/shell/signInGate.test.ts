/*
 * Exercises the sign-in checks and the gate against a fake platform, with navigation mocked and
 * time driven by hand. Each test sets the stored login record, calls the gate, then reads the
 * fake's toasts and the mock's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { navigateTo } from '@/shell/navigation'
import { hydrateStore, loginInfo } from '@/store'
import { hasSessionRecord, isSignedIn, requireSignIn, resetSignInGate } from './signInGate'

vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

let fake: FakePlatform

// The mock is shared by all tests, so its calls are cleared here; otherwise the exact call counts
// below would include earlier tests.
beforeEach(async () => {
  fake = createFakePlatform()
  resetPlatform(fake)
  await hydrateStore()
  vi.mocked(navigateTo).mockClear()
  vi.useFakeTimers()
})

afterEach(() => {
  resetSignInGate()
  resetPlatform()
})

describe('sign-in tests', () => {
  // An empty token counts as signed out, yet the record still exists, so the two checks differ in
  // the middle rows.
  it.each([
    ['no record', null, false, false],
    ['a record without a token', { nickname: 'x' }, false, true],
    ['a record with an empty token', { accessToken: '' }, false, true],
    ['a record with a token', { accessToken: 't' }, true, true],
  ])('%s: signed in %s, has a record %s', (_, record, signedIn, hasRecord) => {
    if (record) loginInfo.set(record)
    expect(isSignedIn()).toBe(signedIn)
    expect(hasSessionRecord()).toBe(hasRecord)
  })
})

describe('requireSignIn', () => {
  it('lets a signed-in user through without a toast', () => {
    loginInfo.set({ accessToken: 't' })
    expect(requireSignIn()).toBe(true)
    expect(fake.ui.toasts).toEqual([])
  })

  it('signed out: plain toast "请先登录", Login screen 500 ms later', async () => {
    expect(requireSignIn()).toBe(false)
    expect(fake.ui.toasts).toMatchObject([{ title: '请先登录', icon: 'none' }])
    // 499 ms and then 1 ms pin the delay to exactly 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/login/index/index')
  })

  it('a second tap while the Login screen is pending opens no second one', async () => {
    requireSignIn()
    await vi.advanceTimersByTimeAsync(200)
    requireSignIn()
    // The clock now reads 1200 ms, past both 500 and 700, when a second timer from the tap at 200
    // would have fired.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.ui.toasts).toHaveLength(2)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    // Once opened, a later gate opens it again.
    requireSignIn()
    await vi.advanceTimersByTimeAsync(500)
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })
})
