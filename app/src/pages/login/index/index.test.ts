/*
 * Exercises the Login screen in a test app with a fake platform, through four ways in: a code sent
 * to a phone, a password, another provider's account and one-tap. openLogin starts the app and
 * shows the screen; small helpers then tick the terms, switch forms or go through a provider.
 * One-tap runs while the screen loads, so two of its tests start the app themselves to script the
 * server's answer first. Successful sign-ins are judged by the stored session or the resulting
 * page stack, refusals by the toast, the missing session and whether the controls work again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, okResponse, refusalResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { loginInfo } from '@/store'
import { paths, startApp, stopApp, type TestApp } from '@/test/accountScreens'
import { aSession } from '@/test/records'

const LOGIN = '/pages/login/index/index'
/**
 * Expected in place of the password abc123 wherever a request carries it.
 */
const ABC123_DIGEST = 'e99a18c428cb38d5f260853678922e03'

let app: TestApp | undefined

afterEach(() => {
  // Undoes the console.error spy that one test installs, so later tests print errors again.
  vi.restoreAllMocks()
  stopApp(app)
  app = undefined
})

/**
 * Options go straight to startApp. Anything the screen acts on while opening, such as one-tap
 * availability, has to be set through them, since the screen is already up when this returns.
 */
async function openLogin(options: Parameters<typeof startApp>[0] = {}): Promise<TestApp> {
  app = await startApp(options)
  await app.shell.open(LOGIN)
  return app
}

/**
 * Toggles rather than sets: a second call on the same form would clear the tick.
 */
async function tick(a: TestApp): Promise<void> {
  await a.find('.van-checkbox').trigger('click')
  await a.shell.settle()
}

async function toPasswordForm(a: TestApp): Promise<void> {
  await a.tap('[data-test="to-password"]')
}

describe('Login screen: layout', () => {
  it('draws its own bar with only a back arrow, which returns to the opener without a session', async () => {
    const a = await openLogin()
    const bar = a.find('.van-nav-bar')
    expect(bar.find('.van-nav-bar__arrow').exists()).toBe(true)
    expect(bar.find('.van-nav-bar__title').text()).toBe('')
    expect(bar.classes()).not.toContain('van-hairline--bottom')
    await a.tap('.van-nav-bar__left')
    // Mine is at the bottom of the stack from the start: the test opens only Login, yet going back
    // lands there.
    expect(a.routes()).toEqual(['pages/mine/mine'])
    expect(loginInfo.get()).toBeNull()
  })

  it('starts on the code form with the hint, and dims its button until a phone is typed', async () => {
    const a = await openLogin()
    expect(a.find('[data-test="phone"] input').attributes('placeholder')).toBe('请输入您的手机号')
    // Twelve digits go in and eleven stay. The field is then emptied, because the dimming check
    // below needs it blank.
    await a.type('[data-test="phone"]', '138001380001')
    expect((a.find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('13800138000')
    await a.type('[data-test="phone"]', '')
    expect(a.find('.login-form').text()).toContain('未注册的手机号将自动创建账号')
    expect(a.find('[data-test="get-code"]').classes()).toContain('login-form__submit--dim')
    // A single digit is enough to light the button; whether the number is valid is checked on the
    // tap.
    await a.type('[data-test="phone"]', '1')
    expect(a.find('[data-test="get-code"]').classes()).not.toContain('login-form__submit--dim')
    expect(a.find('.van-divider').text()).toBe('第三方登录')
  })

  // Apple appears from iOS 13.0 on, with 12.4 just below that line. The 9.3 row guards the
  // comparison: as text, 9 sorts after 1, so comparing strings would wrongly offer Apple there.
  it.each([
    ['android', 'Android 13', ['QQ', 'WX']],
    ['ios', 'iOS 12.4', ['QQ', 'WX']],
    ['ios', 'iOS 9.3', ['QQ', 'WX']],
    ['ios', 'iOS 13.0', ['QQ', 'WX', 'APPLE']],
    ['ios', 'iOS 14.2', ['QQ', 'WX', 'APPLE']],
  ])('on %s "%s" offers %j', async (platformName, system, offered) => {
    const a = await openLogin({ prepare: (fake) => fake.system.setInfo({ platform: platformName, system }) })
    expect(
      a
        .find('.login__providers')
        .findAll('button')
        .map((b) => b.attributes('data-provider')),
    ).toEqual(offered)
  })

  it('opens the terms screen from both links and the recovery screen from the password form', async () => {
    const a = await openLogin()
    await a.tap('[data-test="link-user"]')
    expect(a.shell.top()?.route).toBe('pages/login/info/policy')
    expect(a.shell.top()?.query).toEqual({ protocolType: 'USER' })
    await a.shell.stack.navigateBack()
    await a.shell.settle()
    await a.tap('[data-test="link-private"]')
    expect(a.shell.top()?.query).toEqual({ protocolType: 'PRIVATE' })
    await a.shell.stack.navigateBack()
    await a.shell.settle()
    await toPasswordForm(a)
    await a.tap('[data-test="forget"]')
    expect(a.shell.top()?.route).toBe('pages/login/index/forgetPassword')
  })
})

describe('Login screen: code sign-in', () => {
  it('asks for the tick before anything else', async () => {
    const a = await openLogin()
    await a.type('[data-test="phone"]', '13800138000')
    await a.tap('[data-test="get-code"]')
    expect(a.toasts()).toEqual(['请先勾选协议！'])
    expect(a.shell.top()?.route).toBe('pages/login/index/index')
  })

  // Three rows have eleven digits with a second digit of 0, 1 or 2; the others have ten digits, or
  // ten and a letter.
  it.each(['10800138000', '11800138000', '1380013800', '12800138000', '1380013800a'])(
    'refuses the number %s',
    async (phone) => {
      const a = await openLogin()
      await a.type('[data-test="phone"]', phone)
      await tick(a)
      await a.tap('[data-test="get-code"]')
      expect(a.toasts()).toEqual(['请输入正确手机号码'])
      expect(a.shell.top()?.route).toBe('pages/login/index/index')
      expect(a.fake.http.requests).toEqual([])
    },
  )

  it('opens the code screen with the form, an empty password and code, and the untouched isAgree', async () => {
    const a = await openLogin()
    // A password typed on the other form must not travel along.
    await toPasswordForm(a)
    await a.type('[data-test="password"]', 'secret1')
    await a.tap('[data-test="to-code"]')
    await a.type('[data-test="phone"]', '13800138000')
    await tick(a)
    await a.tap('[data-test="get-code"]')
    expect(a.shell.top()?.route).toBe('pages/login/index/code')
    // Exact equality matters: password is empty although secret1 was typed earlier, and isAgree
    // stays 'false' although the box was ticked, so the tick lives outside the form that is passed
    // on.
    expect(a.shell.top()?.query).toEqual({
      phone: '13800138000',
      loginMethod: 'VALIDATE_CODE',
      isAgree: 'false',
      password: '',
      code: '',
    })
  })

  it.each(['19912345678', '16612345678', '19112345678'])(
    'takes the newer range %s to the code screen',
    async (phone) => {
      const a = await openLogin()
      await a.type('[data-test="phone"]', phone)
      await tick(a)
      await a.tap('[data-test="get-code"]')
      expect(a.shell.top()?.route).toBe('pages/login/index/code')
      expect(a.shell.top()?.query.phone).toBe(phone)
    },
  )

  it('opens one code screen for two quick taps, and another after coming back', async () => {
    const a = await openLogin()
    // On the fake clock the 500 ms do not run out by real time passing, so a slow run cannot free
    // the flag on its own.
    vi.useFakeTimers()
    await a.type('[data-test="phone"]', '13800138000')
    await tick(a)
    const button = a.find('[data-test="get-code"]')
    await button.trigger('click')
    await button.trigger('click')
    await a.shell.settle()
    expect(a.routes()).toEqual(['pages/mine/mine', 'pages/login/index/index', 'pages/login/index/code'])
    // Back within the 500 ms: showing the Login screen frees the flag.
    await a.shell.stack.navigateBack()
    await a.shell.settle()
    await a.tap('[data-test="get-code"]')
    expect(a.routes()).toEqual(['pages/mine/mine', 'pages/login/index/index', 'pages/login/index/code'])
    // The code screen asks once each time it opens, so two requests mean it was opened twice in
    // total, not three times.
    expect(a.sent(paths.getCode)).toHaveLength(2)
  })

  it('keeps the phone but not the tick when the form is switched', async () => {
    const a = await openLogin()
    await a.type('[data-test="phone"]', '13800138000')
    await tick(a)
    await toPasswordForm(a)
    expect((a.find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('13800138000')
    await a.type('[data-test="password"]', 'abc123')
    await a.tap('[data-test="sign-in"]')
    expect(a.toasts()).toEqual(['请先勾选协议！'])
    expect(a.sent(paths.login)).toEqual([])
    // Back on the code form, its tick starts again too.
    await a.tap('[data-test="to-code"]')
    await a.tap('[data-test="get-code"]')
    expect(a.toasts()).toEqual(['请先勾选协议！', '请先勾选协议！'])
    expect(a.shell.top()?.route).toBe('pages/login/index/index')
  })
})

describe('Login screen: password sign-in', () => {
  // Fills the password form and leaves it ready to submit. The order matters: switching forms
  // clears the tick, so the switch comes first and the tick last. An empty password is not typed,
  // leaving the field untouched.
  async function passwordForm(phone: string, password: string): Promise<TestApp> {
    const a = await openLogin()
    await toPasswordForm(a)
    await a.type('[data-test="phone"]', phone)
    if (password) await a.type('[data-test="password"]', password)
    await tick(a)
    return a
  }

  it('dims "登 录" until phone and password are both filled in', async () => {
    const a = await openLogin()
    await toPasswordForm(a)
    const dim = () => a.find('[data-test="sign-in"]').classes().includes('login-form__submit--dim')
    expect(dim()).toBe(true)
    await a.type('[data-test="phone"]', '13800138000')
    expect(dim()).toBe(true)
    await a.type('[data-test="password"]', 'x')
    expect(dim()).toBe(false)
    await a.type('[data-test="password"]', 'p'.repeat(101))
    expect((a.find('[data-test="password"] input').element as HTMLInputElement).value).toHaveLength(100)
    expect(a.find('[data-test="password"] input').attributes('placeholder')).toBe('请输入您的密码')
  })

  // Both refusals happen before any login request, and the form is ticked, so the toast names the
  // field at fault.
  it.each([
    ['12800138000', 'abc123', '请输入正确手机号码'],
    ['13800138000', '', '请输入登录密码'],
  ])('refuses phone %s with password "%s": %s', async (phone, password, toast) => {
    const a = await passwordForm(phone, password)
    await a.tap('[data-test="sign-in"]')
    expect(a.toasts()).toEqual([toast])
    expect(a.sent(paths.login)).toEqual([])
  })

  // The returned record says hasPwd false, which on the code screen leads to setPassword; signing
  // in by password goes Home regardless.
  it('sends the digest in both password fields, stores the session and switches to Home even without hasPwd', async () => {
    const a = await passwordForm('13800138000', 'abc123')
    a.answer(paths.login, okResponse(aSession({ accessToken: 't1', hasPwd: false, phone: '13800138000' })))
    await a.tap('[data-test="sign-in"]')
    // The digest stands in both password and loginParam, code stays empty, and isAgree is the
    // boolean false because this form is sent directly, unlike the text that passes through the
    // code screen's query.
    expect(a.sent(paths.login).map((r) => r.data)).toEqual([
      {
        phone: '13800138000',
        loginMethod: 'PASSWORD',
        password: ABC123_DIGEST,
        loginParam: ABC123_DIGEST,
        code: '',
        isAgree: false,
      },
    ])
    // Searches all recorded requests, so the typed password may not slip out in another field or
    // URL either.
    expect(JSON.stringify(a.fake.http.requests)).not.toContain('abc123')
    expect(loginInfo.get()).toEqual(aSession({ accessToken: 't1', hasPwd: false, phone: '13800138000' }))
    expect(a.routes()).toEqual(['pages/home/home'])
  })

  it('shows the refusal, keeps the form and can try again', async () => {
    const a = await passwordForm('13800138000', 'abc123')
    a.answer(paths.login, refusalResponse('100001', '手机号或密码错误'))
    await a.tap('[data-test="sign-in"]')
    expect(a.toasts()).toEqual(['手机号或密码错误'])
    expect(a.shell.top()?.route).toBe('pages/login/index/index')
    // The field still shows the typed text, not its digest; digesting the digest again on a retry
    // would send a wrong value.
    expect((a.find('[data-test="password"] input').element as HTMLInputElement).value).toBe('abc123')
    await a.tap('[data-test="sign-in"]')
    expect(a.sent(paths.login)).toHaveLength(2)
    expect(loginInfo.get()).toBeNull()
  })

  it('treats an answer without a session record as a failure', async () => {
    const a = await passwordForm('13800138000', 'abc123')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The answer reports success but has null where the session belongs. Nothing may be stored and
    // the screen must not move on, so a success code alone is not enough to sign in.
    a.answer(paths.login, okResponse(null))
    await a.tap('[data-test="sign-in"]')
    expect(a.toasts()).toEqual(['网络异常，请稍后再试'])
    expect(loginInfo.get()).toBeNull()
    expect(a.shell.top()?.route).toBe('pages/login/index/index')
  })

  it('sends one request for a double tap', async () => {
    const a = await passwordForm('13800138000', 'abc123')
    const held = deferred<HttpResponse>()
    a.answer(paths.login, () => held.promise)
    const button = a.find('[data-test="sign-in"]')
    await button.trigger('click')
    await button.trigger('click')
    expect(a.sent(paths.login)).toHaveLength(1)
    held.resolve(okResponse(aSession({ accessToken: 't1', hasPwd: true })))
    await a.shell.settle()
    expect(a.routes()).toEqual(['pages/home/home'])
  })
})

describe('Login screen: other accounts', () => {
  const profile = { thirdId: 'open-1', nickname: '小明', avatar: 'https://img.test/a.png', credential: 'cred-1' }

  // Signs in through one provider from start to finish. iOS 16.1 is set so that the Apple button
  // exists too, and both the provider's and the server's answers are scripted before the tap that
  // uses them.
  async function withProvider(provider: 'WX' | 'QQ' | 'APPLE', answer: HttpResponse): Promise<TestApp> {
    const a = await openLogin({ prepare: (fake) => fake.system.setInfo({ platform: 'ios', system: 'iOS 16.1' }) })
    a.fake.auth.signIn.respond({ provider, ...profile })
    a.answer(paths.thirdLogin, answer)
    await a.tap(`[data-provider="${provider}"]`)
    return a
  }

  // A missing password leads to setPassword. A missing phone sends QQ to bind_phone, even with
  // hasPwd true, whereas Apple skips binding and is judged by hasPwd alone.
  it.each([
    ['WX', { phone: '13800138000', hasPwd: true }, 'pages/home/home'],
    ['WX', { phone: '13800138000', hasPwd: false }, 'pages/login/index/setPassword'],
    ['QQ', { phone: '', hasPwd: true }, 'pages/login/index/bind_phone'],
    ['APPLE', { phone: '', hasPwd: true }, 'pages/home/home'],
    ['APPLE', { phone: '', hasPwd: false }, 'pages/login/index/setPassword'],
  ] as const)('%s answering %j ends on %s', async (provider, account, route) => {
    const a = await withProvider(provider, okResponse(aSession({ accessToken: 't1', ...account })))
    expect(loginInfo.get()).toEqual(aSession({ accessToken: 't1', ...account }))
    expect(a.shell.top()?.route).toBe(route)
  })

  // The first two bodies carry the nickname and avatar; Apple's does not, although the fake
  // profile has both. toEqual ignores undefined keys, so a nickname left undefined would pass as
  // well.
  it.each([
    [
      'WX',
      {
        thirdId: 'open-1',
        thirdAccountType: 'WX',
        nickname: '小明',
        avatar: 'https://img.test/a.png',
        authCode: 'cred-1',
      },
    ],
    [
      'QQ',
      {
        thirdId: 'open-1',
        thirdAccountType: 'QQ',
        nickname: '小明',
        avatar: 'https://img.test/a.png',
        authCode: 'cred-1',
      },
    ],
    ['APPLE', { thirdId: 'open-1', thirdAccountType: 'APPLE', authCode: 'cred-1' }],
  ] as const)('%s sends the profile with its credential', async (provider, body) => {
    const a = await withProvider(provider, okResponse(aSession({ accessToken: 't1', phone: '1', hasPwd: true })))
    expect(a.fake.auth.signIn.calls).toEqual([[provider]])
    expect(a.sent(paths.thirdLogin).map((r) => r.data)).toEqual([body])
  })

  it('tells a failed or cancelled authorisation, and the buttons work again', async () => {
    const a = await openLogin()
    a.answer(paths.thirdLogin, okResponse(aSession({ accessToken: 't1', phone: '13800138000', hasPwd: true })))
    // Applies to the first authorisation alone, so the QQ tap that follows can succeed and show
    // that the buttons were freed.
    a.fake.auth.signIn.respondOnce(new Error('signIn:fail cancel'))
    await a.tap('[data-provider="WX"]')
    expect(a.toasts()).toEqual(['第三方授权登录异常！'])
    expect(a.sent(paths.thirdLogin)).toEqual([])
    await a.tap('[data-provider="QQ"]')
    expect(a.sent(paths.thirdLogin)).toHaveLength(1)
  })

  it('says nothing when the profile cannot be read, and the buttons work again', async () => {
    const a = await openLogin()
    a.answer(paths.thirdLogin, okResponse(aSession({ accessToken: 't1', phone: '13800138000', hasPwd: true })))
    // An authorisation that resolves with blank fields takes a different path from a rejected one:
    // no toast, and no request without an identity to send.
    a.fake.auth.signIn.respondOnce({ provider: 'WX', thirdId: '', nickname: '', avatar: '', credential: '' })
    await a.tap('[data-provider="WX"]')
    expect(a.toasts()).toEqual([])
    expect(a.sent(paths.thirdLogin)).toEqual([])
    await a.tap('[data-provider="WX"]')
    expect(a.sent(paths.thirdLogin)).toHaveLength(1)
  })

  it('shows a refused sign-in, stores nothing and frees the buttons', async () => {
    const a = await withProvider('WX', refusalResponse('100002', '第三方授权信息异常'))
    expect(a.toasts()).toEqual(['第三方授权信息异常'])
    expect(loginInfo.get()).toBeNull()
    expect(a.shell.top()?.route).toBe('pages/login/index/index')
    await a.tap('[data-provider="QQ"]')
    expect(a.sent(paths.thirdLogin)).toHaveLength(2)
  })

  it('ignores taps while one sign-in is on its way', async () => {
    const a = await openLogin()
    const held = deferred<HttpResponse>()
    a.answer(paths.thirdLogin, () => held.promise)
    await a.tap('[data-provider="WX"]')
    await a.tap('[data-provider="QQ"]')
    // QQ is tapped while WX is unanswered, so the guard is shared between the provider buttons,
    // not kept for each one separately. It stops the tap before authorisation starts.
    expect(a.fake.auth.signIn.calls).toEqual([['WX']])
    held.resolve(okResponse(aSession({ accessToken: 't1', phone: '13800138000', hasPwd: true })))
    await a.shell.settle()
    expect(a.routes()).toEqual(['pages/home/home'])
  })
})

describe('Login screen: one-tap', () => {
  it('is not offered by default: the view is closed and the screen stays as it is', async () => {
    const a = await openLogin()
    expect(a.fake.auth.isAvailable.calls).toEqual([['ONE_TAP']])
    expect(a.fake.auth.oneTap.calls).toEqual([])
    // The close is made even though oneTap was not called; no request may follow either.
    expect(a.fake.auth.closeOneTap.calls).toHaveLength(1)
    expect(a.fake.http.requests).toEqual([])
  })

  it.each([
    [true, ['pages/home/home']],
    [false, ['pages/mine/mine', 'pages/login/index/index', 'pages/login/index/setPassword']],
  ])('sends the platform result unchanged and, with hasPwd %s, ends on %j', async (hasPwd, routes) => {
    // The app is started here without openLogin because one-tap signs in while the screen opens,
    // so the quickLogin answer must be registered first. The double assignment keeps afterEach
    // able to stop it.
    const a = (app = await startApp({ prepare: (fake) => fake.auth.setAvailable('ONE_TAP', true) }))
    a.answer(paths.quickLogin, okResponse(aSession({ accessToken: 't9', hasPwd })))
    await a.shell.open(LOGIN)
    expect(a.sent(paths.quickLogin).map((r) => r.data)).toEqual([{ token: 'fake-onetap-token' }])
    expect(loginInfo.get()).toEqual(aSession({ accessToken: 't9', hasPwd }))
    expect(a.fake.auth.closeOneTap.calls).toHaveLength(1)
    expect(a.routes()).toEqual(routes)
  })

  it('closes the view when the user picks another way', async () => {
    const a = await openLogin({
      prepare: (fake) => {
        fake.auth.setAvailable('ONE_TAP', true)
        // The rejection plays the user leaving the one-tap view: the screen closes it once, sends
        // nothing and shows Login as usual.
        fake.auth.oneTap.respond(new Error('oneTap:fail cancel'))
      },
    })
    expect(a.fake.auth.closeOneTap.calls).toHaveLength(1)
    expect(a.fake.http.requests).toEqual([])
    expect(a.shell.top()?.route).toBe('pages/login/index/index')
  })

  it('leaves the view up after a refusal', async () => {
    app = await startApp({ prepare: (fake) => fake.auth.setAvailable('ONE_TAP', true) })
    app.answer(paths.quickLogin, refusalResponse('100003', '一键登录凭证无效'))
    await app.shell.open(LOGIN)
    expect(app.toasts()).toEqual(['一键登录凭证无效'])
    // Here the token was sent and refused by the server, so unlike a cancelled one-tap the view is
    // not closed, and the toast alone tells the user.
    expect(app.fake.auth.closeOneTap.calls).toHaveLength(0)
    expect(loginInfo.get()).toBeNull()
    expect(app.shell.top()?.route).toBe('pages/login/index/index')
  })
})
