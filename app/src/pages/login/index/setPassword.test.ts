/*
 * Drives the password-setting screen on a fake platform, from typed text to the request sent, the
 * stored sign-in record and the page stack. The tests share one `app` variable, which the hook
 * after each test closes and clears. Most of them reach the screen through a helper that opens the
 * sign-in screen first; the tests about leaving build their own stacks, since what lies below
 * decides where going back ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, okResponse, refusalResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { loginInfo } from '@/store'
import { paths, startApp, stopApp, type TestApp } from '@/test/accountScreens'

/**
 * What the request must carry when abcdef is typed. It is compared literally, so a change in how
 * the screen digests passwords fails the success test.
 */
const ABCDEF_DIGEST = 'e80b5017098950fc58aad83c8c14978e'
/**
 * `hasPwd: false` is what lets a submission go out; the test with `true` sees no request at all.
 * The record is also the baseline for checking that a refusal or leaving the screen changes
 * nothing.
 */
const NEW_ACCOUNT = { accessToken: 't1', hasPwd: false, phone: '13800138000' }

let app: TestApp | undefined

afterEach(() => {
  stopApp(app)
  app = undefined
})

/**
 * Leaves the app in the shared variable before opening any screen, so the hook can close it even
 * if opening fails.
 */
async function openSetPassword(record: Record<string, unknown> = NEW_ACCOUNT): Promise<TestApp> {
  app = await startApp({ store: { loginInfo: record } })
  await app.shell.open('/pages/login/index/index')
  await app.shell.open('/pages/login/index/setPassword')
  return app
}

const RULE_TEXT = '密码长度不少于6位，且不为纯数字'

describe('password-setting screen', () => {
  it('shows its heading, rule and a hidden field of at most 12 characters with an eye', async () => {
    const a = await openSetPassword()
    expect(a.find('h1').text()).toBe('设置密码')
    expect(a.find('.account-page__text').text()).toBe(RULE_TEXT)
    const input = () => a.find('[data-test="password"] input')
    expect(input().attributes('placeholder')).toBe('设置6-12位数字/字母')
    expect(input().attributes('type')).toBe('password')
    expect(a.find('[data-test="submit"]').classes()).toContain('account-page__submit--dim')
    // Thirteen letters go in and twelve stay: the final m is dropped.
    await a.type('[data-test="password"]', 'abcdefghijklm')
    expect((input().element as HTMLInputElement).value).toBe('abcdefghijkl')
    expect(a.find('[data-test="submit"]').classes()).not.toContain('account-page__submit--dim')
    await a.tap('[data-test="eye"]')
    expect(input().attributes('type')).toBe('text')
  })

  // The first is digits only and the second has five characters. The last two are long enough and
  // not purely digits, yet are refused as well, so the check also limits which characters may be
  // used.
  it.each(['123456', 'abc12', 'abc_123', '密码密码密码'])('refuses "%s"', async (password) => {
    const a = await openSetPassword()
    await a.type('[data-test="password"]', password)
    await a.tap('[data-test="submit"]')
    expect(a.toasts()).toEqual([RULE_TEXT])
    expect(a.sent(paths.modifyPassword)).toEqual([])
  })

  it('sends one digest as both fields, marks the record, and relaunches at Home 500 ms after "设置成功"', async () => {
    const a = await openSetPassword()
    // The fake clock must be in place before the tap, or the delay before the relaunch would run
    // on real time and the 499 and 1 ms steps below would not control it.
    vi.useFakeTimers()
    a.answer(paths.modifyPassword, okResponse(true))
    await a.type('[data-test="password"]', 'abcdef')
    await a.tap('[data-test="submit"]')
    expect(a.sent(paths.modifyPassword).map((r) => r.data)).toEqual([
      { oldPassword: ABCDEF_DIGEST, newPassword: ABCDEF_DIGEST },
    ])
    expect(a.fake.ui.toasts.map(({ title, icon }) => ({ title, icon }))).toEqual([
      { title: '设置成功', icon: 'success' },
    ])
    expect(loginInfo.get()).toEqual({ ...NEW_ACCOUNT, hasPwd: true })
    // Brackets the delay: at 499 ms the screen is still on top, and one more millisecond makes 500
    // and triggers the relaunch.
    await vi.advanceTimersByTimeAsync(499)
    expect(a.shell.top()?.route).toBe('pages/login/index/setPassword')
    await vi.advanceTimersByTimeAsync(1)
    await a.shell.settle()
    expect(a.routes()).toEqual(['pages/home/home'])
  })

  it('does nothing when the record already has a password', async () => {
    const a = await openSetPassword({ ...NEW_ACCOUNT, hasPwd: true })
    await a.type('[data-test="password"]', 'abcdef')
    await a.tap('[data-test="submit"]')
    // Checks every request, not just those to the modify path, so the tap must cause no traffic
    // whatever.
    expect(a.fake.http.requests).toEqual([])
    expect(a.toasts()).toEqual([])
  })

  it('shows a refusal and can try again', async () => {
    const a = await openSetPassword()
    a.answer(paths.modifyPassword, refusalResponse('300001', '密码格式不正确'))
    await a.type('[data-test="password"]', 'abcdef')
    await a.tap('[data-test="submit"]')
    expect(a.toasts()).toEqual(['密码格式不正确'])
    expect(loginInfo.get()).toEqual(NEW_ACCOUNT)
    await a.tap('[data-test="submit"]')
    // A second request proves that the refusal released the screen for another submission.
    expect(a.sent(paths.modifyPassword)).toHaveLength(2)
  })

  it('sends one request for a double tap', async () => {
    const a = await openSetPassword()
    const held = deferred<HttpResponse>()
    a.answer(paths.modifyPassword, () => held.promise)
    await a.type('[data-test="password"]', 'abcdef')
    // Raw clicks wait only for the DOM update, so the second one lands while the first reply is
    // still held back.
    await a.find('[data-test="submit"]').trigger('click')
    await a.find('[data-test="submit"]').trigger('click')
    expect(a.sent(paths.modifyPassword)).toHaveLength(1)
    // Ends the pending request inside the test; a refusal also avoids the relaunch that follows a
    // success.
    held.resolve(refusalResponse('300001', '密码格式不正确'))
    await a.shell.settle()
  })
})

describe('leaving the password-setting screen without a password', () => {
  it.each([
    ['the bar arrow', 'bar'],
    ['the back key', 'key'],
  ] as const)('%s goes back past the sign-in screens to where sign-in started, still signed in', async (_case, via) => {
    app = await startApp({ store: { loginInfo: NEW_ACCOUNT } })
    await app.shell.open('/pages/login/index/index')
    await app.shell.open('/pages/login/index/code?phone=13800138000')
    // The stack is now Mine, index, code, setPassword. One step back must drop the upper three
    // together and leave Mine alone.
    await app.shell.open('/pages/login/index/setPassword')
    await app.shell.stack.goBackByUser(via)
    await app.shell.settle()
    expect(app.routes()).toEqual(['pages/mine/mine'])
    expect(loginInfo.get()).toEqual(NEW_ACCOUNT)
  })

  it('lands on the Home tab when no Login screen is below', async () => {
    app = await startApp({ store: { loginInfo: NEW_ACCOUNT } })
    // With bind_phone in place of the index screen there is no sign-in start to return to, so the
    // result is Home even though the app did not begin there.
    await app.shell.open('/pages/login/index/bind_phone')
    await app.shell.open('/pages/login/index/setPassword')
    await app.shell.stack.goBackByUser('bar')
    await app.shell.settle()
    expect(app.routes()).toEqual(['pages/home/home'])
  })
})
