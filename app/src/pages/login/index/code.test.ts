/*
 * Drives the code screen in a test app with a fake platform: asking for a code by phone number,
 * counting down to the next request, then signing in or binding a phone. openCode puts the screen
 * above Login and scripts the code answer; a test then scripts the login or binding answer, types,
 * taps, and reads back requests, toasts, routes and the stored session. Answers have to be in
 * place before the step that triggers their request. The running app sits in one module variable
 * so that afterEach can stop it even when an assertion throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '@/shell/navigation'
import { deferred, okResponse, refusalResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { loginInfo } from '@/store'
import { paths, startApp, stopApp, type TestApp } from '@/test/accountScreens'
import { aSession } from '@/test/records'

/** One animation frame of the fake clock. */
const FRAME_MS = 16

/**
 * Page queries travel as text, so isAgree is the string 'false' here, and the sign-in test below
 * expects that same string in the request body.
 */
const SIGN_IN_QUERY = { phone: '13800138000', loginMethod: 'VALIDATE_CODE', isAgree: 'false', password: '', code: '' }

let app: TestApp | undefined

afterEach(() => {
  stopApp(app)
  app = undefined
})

/**
 * Opens the code screen with Login beneath it, so going back has somewhere to land. codeAnswer has
 * to be registered before the last open, because the screen asks for a code while loading; without
 * it the request gets the fake's own answer, which the tests below see as a success.
 */
async function openCode(
  query: Record<string, string> = SIGN_IN_QUERY,
  options: { store?: Record<string, unknown>; codeAnswer?: HttpResponse | (() => Promise<HttpResponse>) } = {},
): Promise<TestApp> {
  app = await startApp({ store: options.store })
  await app.shell.open('/pages/login/index/index')
  if (options.codeAnswer) {
    const reply = options.codeAnswer
    // A function runs when the request is made, which lets a test hand over a promise it settles
    // later; a plain response is registered as it is.
    app.answer(paths.getCode, typeof reply === 'function' ? () => reply() : reply)
  }
  await app.shell.open(buildUrl('/pages/login/index/code', query))
  return app
}

const resend = (a: TestApp) => a.find('[data-test="resend"]').text()
const typeCode = (a: TestApp, digits: string) => a.type('[data-test="code-field"]', digits)

describe('code screen: asking for codes', () => {
  it('asks for a code at load and says where it went', async () => {
    const a = await openCode()
    expect(a.sent(paths.getCode).map((r) => r.url.split('?')[1])).toEqual(['phone=13800138000'])
    expect(a.find('h1').text()).toBe('请输入验证码')
    expect(a.find('[data-test="sent-to"]').text()).toBe('我们已经为您的尾号为 8000 的手机发送验证码')
  })

  it('shows the whole number when it is shorter than four', async () => {
    const a = await openCode({ phone: '138' })
    expect(a.find('[data-test="sent-to"]').text()).toBe('我们已经为您的尾号为 138 的手机发送验证码')
  })

  it('counts 30 seconds down once a second, sends nothing meanwhile, then offers a new code', async () => {
    // The fake clock must be in place before the screen opens, since the countdown starts during
    // loading.
    vi.useFakeTimers()
    const a = await openCode()
    expect(resend(a)).toBe('30s')
    // The count turns over on the first animation frame after each whole second.
    await vi.advanceTimersByTimeAsync(1000 + FRAME_MS)
    expect(resend(a)).toBe('29s')
    await a.tap('[data-test="resend"]')
    expect(a.sent(paths.getCode)).toHaveLength(1)
    // By now 1016 ms have passed; 28,000 more make 29,016, which leaves 1 of the 30 seconds. The
    // next 1000 reach 30,016, just past the end, and the label changes.
    await vi.advanceTimersByTimeAsync(28_000)
    expect(resend(a)).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(resend(a)).toBe('重新获取')
    await a.tap('[data-test="resend"]')
    expect(a.sent(paths.getCode)).toHaveLength(2)
    expect(resend(a)).toBe('30s')
  })

  it('keeps "重新获取" after a failed request, claims no code it did not send, and asks again at once', async () => {
    const a = await openCode(SIGN_IN_QUERY, {
      codeAnswer: refusalResponse('200001', '验证码发送过于频繁，请30秒后再试'),
    })
    expect(a.toasts()).toEqual(['验证码发送过于频繁，请30秒后再试'])
    expect(resend(a)).toBe('重新获取')
    expect(a.find('[data-test="sent-to"]').text()).toBe('验证码未发送，请点击重新获取')
    // Replaces the refusal so that the next tap succeeds. No wait comes in between, which shows
    // that a failed request starts no countdown.
    a.answer(paths.getCode, okResponse(true))
    await a.tap('[data-test="resend"]')
    expect(a.sent(paths.getCode)).toHaveLength(2)
    expect(a.find('[data-test="sent-to"]').text()).toBe('我们已经为您的尾号为 8000 的手机发送验证码')
  })

  it('says the code is on its way until the server answers', async () => {
    const pending = deferred<HttpResponse>()
    const a = await openCode(SIGN_IN_QUERY, { codeAnswer: () => pending.promise })
    expect(a.find('[data-test="sent-to"]').text()).toBe('正在为您的尾号为 8000 的手机发送验证码')
    pending.resolve(okResponse(true))
    await a.shell.settle()
    expect(a.find('[data-test="sent-to"]').text()).toBe('我们已经为您的尾号为 8000 的手机发送验证码')
  })

  it('stops the countdown when the screen goes', async () => {
    vi.useFakeTimers()
    const a = await openCode()
    expect(resend(a)).toBe('30s')
    // Compared with an earlier count rather than with zero, because other timers may be pending
    // too; one fewer after leaving means the countdown's own timer was cleared.
    const before = vi.getTimerCount()
    await a.shell.stack.navigateBack()
    await a.shell.settle()
    expect(vi.getTimerCount()).toBe(before - 1)
  })

  it('ignores the button while the code request is on its way', async () => {
    const held = deferred<HttpResponse>()
    const a = await openCode(SIGN_IN_QUERY, { codeAnswer: () => held.promise })
    a.answer(paths.login, refusalResponse('200002', '验证码错误'))
    await typeCode(a, '1234')
    await a.tap('[data-test="submit"]')
    // Four digits are typed, so the pending code request is what holds the sign-in back; the same
    // tap goes through once it has resolved.
    expect(a.sent(paths.login)).toEqual([])
    held.resolve(okResponse(true))
    await a.shell.settle()
    await a.tap('[data-test="submit"]')
    expect(a.sent(paths.login)).toHaveLength(1)
  })
})

describe('code screen: sign-in', () => {
  it('asks for digits before sending', async () => {
    const a = await openCode()
    await a.tap('[data-test="submit"]')
    expect(a.toasts()).toEqual(['请输入验证码'])
    expect(a.sent(paths.login)).toEqual([])
  })

  it('dims "登 录" until four digits, yet sends fewer as they are', async () => {
    const a = await openCode()
    // A refusal keeps the code screen open after the short code is sent, so the same fields can be
    // completed to four digits afterwards.
    a.answer(paths.login, refusalResponse('200002', '验证码错误'))
    const button = () => a.find('[data-test="submit"]')
    expect(button().text()).toBe('登 录')
    await typeCode(a, '12')
    expect(button().classes()).toContain('code-page__submit--dim')
    await a.tap('[data-test="submit"]')
    expect(a.sent(paths.login).map((r) => r.data)).toEqual([
      {
        phone: '13800138000',
        loginMethod: 'VALIDATE_CODE',
        isAgree: 'false',
        password: '',
        code: '12',
        loginParam: '12',
      },
    ])
    await typeCode(a, '1234')
    expect(button().classes()).not.toContain('code-page__submit--dim')
  })

  it("sends a friend's invitation code typed under the boxes", async () => {
    const a = await openCode()
    a.answer(paths.login, refusalResponse('000404', '邀请码不存在'))
    await a.type('[data-test="invite-code"]', ' ABCD2345 ')
    await typeCode(a, '1234')
    await a.tap('[data-test="submit"]')
    // The typed value has a space on each side; the request must carry it trimmed. toMatchObject
    // leaves the remaining fields to the test above.
    expect(a.sent(paths.login).at(-1)?.data).toMatchObject({ loginParam: '1234', inviteCode: 'ABCD2345' })
    expect(a.toasts()).toEqual(['邀请码不存在'])
  })

  // With a password set, Home replaces the whole stack; without one, setPassword is opened on top
  // and the earlier screens stay beneath it.
  it.each([
    [true, ['pages/home/home']],
    [false, ['pages/mine/mine', 'pages/login/index/index', 'pages/login/index/code', 'pages/login/index/setPassword']],
  ])('stores the session and, with hasPwd %s, ends on %j', async (hasPwd, routes) => {
    const a = await openCode()
    a.answer(paths.login, okResponse(aSession({ accessToken: 't1', hasPwd, phone: '13800138000' })))
    await typeCode(a, '1234')
    await a.tap('[data-test="submit"]')
    expect(loginInfo.get()).toEqual(aSession({ accessToken: 't1', hasPwd, phone: '13800138000' }))
    expect(a.routes()).toEqual(routes)
  })

  it('shows a wrong code, keeps the digits and lets the user try again', async () => {
    const a = await openCode()
    a.answer(paths.login, refusalResponse('200002', '验证码错误'))
    await typeCode(a, '1234')
    await a.tap('[data-test="submit"]')
    expect(a.toasts()).toEqual(['验证码错误'])
    expect(
      a
        .find('.login-code')
        .findAll('[data-test="box"]')
        .map((box) => box.text()),
    ).toEqual(['1', '2', '3', '4'])
    expect(a.shell.top()?.route).toBe('pages/login/index/code')
    // The digits are not typed again, so a second request proves both that they were kept and that
    // the button was released after the refusal.
    await a.tap('[data-test="submit"]')
    expect(a.sent(paths.login)).toHaveLength(2)
  })

  it('sends one request for a double tap', async () => {
    const a = await openCode()
    const held = deferred<HttpResponse>()
    a.answer(paths.login, () => held.promise)
    await typeCode(a, '1234')
    // Both clicks land while the answer is held, so the second one meets a sign-in still in
    // progress.
    await a.find('[data-test="submit"]').trigger('click')
    await a.find('[data-test="submit"]').trigger('click')
    expect(a.sent(paths.login)).toHaveLength(1)
    held.resolve(refusalResponse('200002', '验证码错误'))
    await a.shell.settle()
  })
})

describe('code screen: binding a phone', () => {
  const BIND_QUERY = { phone: '13900139000', type: 'bind' }

  it.each([
    [true, 'pages/home/home'],
    [false, 'pages/login/index/setPassword'],
  ])('binds, adds the phone to the stored record and, with its hasPwd %s, ends on %s', async (hasPwd, route) => {
    const stored = { accessToken: 'wx-token', phone: '', hasPwd, nickname: '小明' }
    const a = await openCode(BIND_QUERY, { store: { loginInfo: stored } })
    // The binding answer says nothing about a password: the stored record decides.
    a.answer(paths.phoneBind, okResponse(true))
    expect(a.find('[data-test="submit"]').text()).toBe('绑 定')
    await typeCode(a, '5678')
    await a.tap('[data-test="submit"]')
    expect(a.sent(paths.phoneBind).map((r) => r.data)).toEqual([
      { newPhone: '13900139000', newPhoneValidateCode: '5678' },
    ])
    expect(a.sent(paths.login)).toEqual([])
    // Spreading stored pins the rest of the record, such as accessToken and nickname; only phone
    // may change.
    expect(loginInfo.get()).toEqual({ ...stored, phone: '13900139000' })
    expect(a.shell.top()?.route).toBe(route)
  })

  it('shows a refused binding and keeps the record without a phone', async () => {
    const stored = { accessToken: 'wx-token', phone: '', hasPwd: true }
    const a = await openCode(BIND_QUERY, { store: { loginInfo: stored } })
    a.answer(paths.phoneBind, refusalResponse('200003', '该手机号已被其他账号绑定'))
    await typeCode(a, '5678')
    await a.tap('[data-test="submit"]')
    expect(a.toasts()).toEqual(['该手机号已被其他账号绑定'])
    // A refusal must not write the new phone, or the record would claim a binding the server
    // rejected.
    expect(loginInfo.get()).toEqual(stored)
    expect(a.shell.top()?.route).toBe('pages/login/index/code')
  })
})
