/*
 * Drives the phone-binding screen in a started app whose platform answers are faked, and checks
 * what becomes of the stored session. Tests open the screen on top of the login screen, type or
 * tap, then compare the route, the toasts and `loginInfo`. The rule under test is that a session
 * without a phone lasts only while the user goes forward: stepping back out of the screen removes
 * it, and a completed binding fills the phone in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { okResponse } from '@/platform/fake'
import { pressBackButton } from '@/shell/navigation'
import { loginInfo } from '@/store'
import { paths, startApp, stopApp, type TestApp } from '@/test/accountScreens'

/**
 * The empty `phone` is what makes leaving the screen a sign-out. Tests spread this object instead
 * of changing it, because all of them share it.
 */
const WX_ACCOUNT = { accessToken: 'wx-token', phone: '', hasPwd: true, nickname: '小明' }

let app: TestApp | undefined

afterEach(() => {
  stopApp(app)
  app = undefined
})

/**
 * The login screen is opened first so that there is a page to go back to. Passing `null` starts
 * with an empty store; leaving the argument out gives `WX_ACCOUNT`, since defaults replace only
 * `undefined`.
 */
async function openBinding(record: Record<string, unknown> | null = WX_ACCOUNT): Promise<TestApp> {
  app = await startApp({ store: record ? { loginInfo: record } : {} })
  await app.shell.open('/pages/login/index/index')
  await app.shell.open('/pages/login/index/bind_phone')
  return app
}

/**
 * Both entries act on the running app, and the second reads `app` when it is called, so
 * `openBinding` must have finished first.
 */
const ways = {
  'the bar arrow': () => pressBackButton(),
  'the back key': () => app!.shell.stack.goBackByUser('key').then(() => undefined),
}

async function leave(a: TestApp, way: keyof typeof ways): Promise<void> {
  await ways[way]()
  await a.shell.settle()
}

describe('phone-binding screen', () => {
  it('shows its texts and dims "下一步" while the field is empty', async () => {
    const a = await openBinding()
    expect(a.find('h1').text()).toBe('绑定手机号码')
    expect(a.find('.account-page__text').text()).toBe('首次登录需要绑定手机号码')
    expect(a.find('[data-test="phone"] input').attributes('type')).toBe('text')
    expect(a.find('[data-test="next"]').classes()).toContain('account-page__submit--dim')
    await a.type('[data-test="phone"]', '1')
    expect(a.find('[data-test="next"]').classes()).not.toContain('account-page__submit--dim')
  })

  // One case for each kind of mistake: a letter as the eleventh character, eleven digits that
  // start with 12, and a number that is too short.
  it.each(['1380013800a', '12800138000', '138'])('refuses "%s"', async (phone) => {
    const a = await openBinding()
    await a.type('[data-test="phone"]', phone)
    await a.tap('[data-test="next"]')
    expect(a.toasts()).toEqual(['请输入正确手机号码'])
    expect(a.shell.top()?.route).toBe('pages/login/index/bind_phone')
  })

  it('goes on to the code screen in binding mode and keeps the session', async () => {
    const a = await openBinding()
    await a.type('[data-test="phone"]', '13900139000')
    await a.tap('[data-test="next"]')
    expect(a.shell.top()?.route).toBe('pages/login/index/code')
    expect(a.shell.top()?.query).toEqual({ phone: '13900139000', type: 'bind' })
    expect(loginInfo.get()).toEqual(WX_ACCOUNT)
  })

  it.each(Object.keys(ways) as (keyof typeof ways)[])('signs out when left at once with %s', async (way) => {
    const a = await openBinding()
    await leave(a, way)
    expect(a.shell.top()?.route).toBe('pages/login/index/index')
    expect(loginInfo.get()).toBeNull()
  })

  // The first step back goes from the code screen to this one and must keep the session; only the
  // second, out of this screen, clears it.
  it('signs out when the user comes back from the code screen and leaves', async () => {
    const a = await openBinding()
    await a.type('[data-test="phone"]', '13900139000')
    await a.tap('[data-test="next"]')
    await leave(a, 'the back key')
    expect(loginInfo.get()).toEqual(WX_ACCOUNT)
    await leave(a, 'the bar arrow')
    expect(loginInfo.get()).toBeNull()
  })

  it.each(Object.keys(ways) as (keyof typeof ways)[])('never removes a record that has a phone (%s)', async (way) => {
    const withPhone = { ...WX_ACCOUNT, phone: '13900139000' }
    const a = await openBinding(withPhone)
    await leave(a, way)
    expect(loginInfo.get()).toEqual(withPhone)
  })

  it('ends signed in with the phone once the code screen has bound it', async () => {
    const a = await openBinding()
    a.answer(paths.phoneBind, okResponse(true))
    await a.type('[data-test="phone"]', '13900139000')
    await a.tap('[data-test="next"]')
    await a.type('[data-test="code-field"]', '1234')
    await a.tap('[data-test="submit"]')
    // The home page is the only route left, so no login screen remains underneath to go back to.
    expect(a.routes()).toEqual(['pages/home/home'])
    expect(loginInfo.get()).toEqual({ ...WX_ACCOUNT, phone: '13900139000' })
  })
})
