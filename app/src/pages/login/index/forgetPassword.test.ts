/*
 * Drives the password recovery screen in a test app with a fake platform: one half covers
 * requesting a code and its countdown, the other the form that sets a new password. openRecovery
 * opens it above Login, and fill types the three fields without submitting. Tests script an answer
 * before the tap that needs it, then check requests, toasts, field values and the stored session.
 * Where time matters, fake timers go in after the screen is open but before the tap whose delay is
 * measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okResponse, refusalResponse } from '@/platform/fake'
import { loginInfo } from '@/store'
import { paths, startApp, stopApp, type TestApp } from '@/test/accountScreens'
import { aSession } from '@/test/records'

/** One animation frame of the fake clock. */
const FRAME_MS = 16

/**
 * What newPassword must hold after abcdef is typed; the raw text must not be sent.
 */
const ABCDEF_DIGEST = 'e80b5017098950fc58aad83c8c14978e'

let app: TestApp | undefined

afterEach(() => {
  stopApp(app)
  app = undefined
})

async function openRecovery(): Promise<TestApp> {
  app = await startApp()
  await app.shell.open('/pages/login/index/index')
  await app.shell.open('/pages/login/index/forgetPassword')
  return app
}

async function fill(a: TestApp, phone: string, code: string, password: string): Promise<void> {
  await a.type('[data-test="phone"]', phone)
  await a.type('[data-test="code"]', code)
  await a.type('[data-test="password"]', password)
}

const codeText = (a: TestApp) => a.find('[data-test="get-code"]').text()

describe('recovery screen: codes', () => {
  it('sends the phone as typed and counts 30 seconds down, ignoring taps meanwhile', async () => {
    const a = await openRecovery()
    vi.useFakeTimers()
    expect(codeText(a)).toBe('获取验证码')
    await a.type('[data-test="phone"]', '12')
    await a.tap('[data-test="get-code"]')
    // Two digits go out unchecked: asking for a code leaves judging the number to the server,
    // while submitting the form checks it first.
    expect(a.sent(paths.getCode).map((r) => r.url.split('?')[1])).toEqual(['phone=12'])
    expect(codeText(a)).toBe('30s')
    // The count turns over on the first animation frame after each whole second.
    await vi.advanceTimersByTimeAsync(1000 + FRAME_MS)
    expect(codeText(a)).toBe('29s')
    await a.tap('[data-test="get-code"]')
    expect(a.sent(paths.getCode)).toHaveLength(1)
    // 1016 ms plus 29,000 is 30,016, just past the 30 seconds, so the button offers a code again.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(codeText(a)).toBe('获取验证码')
  })

  it('stays at "获取验证码" after a failed request', async () => {
    const a = await openRecovery()
    a.answer(paths.getCode, refusalResponse('200004', '请输入正确手机号码'))
    // The phone field is still empty, so this message comes from the scripted refusal, not from a
    // check on the screen.
    await a.tap('[data-test="get-code"]')
    expect(a.toasts()).toEqual(['请输入正确手机号码'])
    expect(codeText(a)).toBe('获取验证码')
    await a.tap('[data-test="get-code"]')
    expect(a.sent(paths.getCode)).toHaveLength(2)
  })
})

describe('recovery screen: new password', () => {
  it('limits the fields and dims the button until all three are filled in', async () => {
    const a = await openRecovery()
    const value = (selector: string) => (a.find(`${selector} input`).element as HTMLInputElement).value
    const dim = () => a.find('[data-test="submit"]').classes().includes('account-page__submit--dim')
    // Each field gets one character too many: 12 digits are cut to 11, 5 to 4, and 13 letters to
    // 12.
    await a.type('[data-test="phone"]', '138001380001')
    expect(dim()).toBe(true)
    await a.type('[data-test="code"]', '12345')
    expect(dim()).toBe(true)
    await a.type('[data-test="password"]', 'abcdefghijklm')
    expect([value('[data-test="phone"]'), value('[data-test="code"]'), value('[data-test="password"]')]).toEqual([
      '13800138000',
      '1234',
      'abcdefghijkl',
    ])
    expect(dim()).toBe(false)
  })

  // Each row breaks one rule: a number starting with 12, a missing code, six characters that are
  // all digits, then letters that number only three.
  it.each([
    ['12800138000', '1234', 'abcdef', '请输入正确手机号码'],
    ['13800138000', '', 'abcdef', '请输入验证码'],
    ['13800138000', '1234', '123456', '密码长度不少于6位，且不为纯数字'],
    ['13800138000', '1234', 'abc', '密码长度不少于6位，且不为纯数字'],
  ])('refuses %s / "%s" / "%s" with %s', async (phone, code, password, toast) => {
    const a = await openRecovery()
    await fill(a, phone, code, password)
    await a.tap('[data-test="submit"]')
    expect(a.toasts()).toEqual([toast])
    expect(a.sent(paths.forgetPassword)).toEqual([])
  })

  it('sends the digest, signs in and relaunches at Mine 500 ms after "设置成功"', async () => {
    const a = await openRecovery()
    // Holds the 500 ms wait still, so the second tap below lands after success but before the
    // relaunch.
    vi.useFakeTimers()
    a.answer(paths.forgetPassword, okResponse(aSession({ accessToken: 't5', hasPwd: true, phone: '13800138000' })))
    await fill(a, '13800138000', '1234', 'abcdef')
    await a.tap('[data-test="submit"]')
    expect(a.sent(paths.forgetPassword).map((r) => r.data)).toEqual([
      { phone: '13800138000', validateCode: '1234', newPassword: ABCDEF_DIGEST },
    ])
    expect(loginInfo.get()).toEqual(aSession({ accessToken: 't5', hasPwd: true, phone: '13800138000' }))
    expect(a.fake.ui.toasts.map(({ title, icon }) => ({ title, icon }))).toEqual([
      { title: '设置成功', icon: 'success' },
    ])
    // A second tap must not spend the used code again.
    await a.tap('[data-test="submit"]')
    expect(a.sent(paths.forgetPassword)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await a.shell.settle()
    expect(a.routes()).toEqual(['pages/mine/mine'])
  })

  it('shows a refusal and keeps the form', async () => {
    const a = await openRecovery()
    a.answer(paths.forgetPassword, refusalResponse('200002', '验证码错误'))
    await fill(a, '13800138000', '1234', 'abcdef')
    await a.tap('[data-test="submit"]')
    expect(a.toasts()).toEqual(['验证码错误'])
    expect(loginInfo.get()).toBeNull()
    expect((a.find('[data-test="code"] input').element as HTMLInputElement).value).toBe('1234')
    // The counterpart of the tap after success: a refused attempt must leave the button usable.
    await a.tap('[data-test="submit"]')
    expect(a.sent(paths.forgetPassword)).toHaveLength(2)
  })
})
