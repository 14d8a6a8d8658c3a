/*
 * Drives the app's sign-in screens in a page and checks the outcomes from three sides: the route
 * on top, the session record in the phone's store, and what the server answers to that token or
 * password. Where a test needs an account beforehand, it is made through the API, so the phone
 * itself still starts signed out. Each test enters Login from Home, which leaves Home beneath it
 * for the tests that go back. The helpers wait for a screen or text before the next step, because
 * a tap returns before the app has finished reacting to it.
 */
import type { SessionRecord, UserInfo } from '@sorvelin/contract'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  callApi,
  expectSuccess,
  fieldByPlaceholder,
  newPhone,
  passwordWorks,
  routeOf,
  signUpByCode,
  signUpByOneTap,
  storedSession,
  typeInto,
  waitForCode,
} from '../helpers/account.js'
import { openApp, tapText, useJourney, visibleText } from '../harness.js'

const HOME = 'pages/home/home'
const MINE = 'pages/mine/mine'
const LOGIN = 'pages/login/index/index'
const CODE = 'pages/login/index/code'
const SET_PASSWORD = 'pages/login/index/setPassword'
const FORGET_PASSWORD = 'pages/login/index/forgetPassword'
const BIND_PHONE = 'pages/login/index/bind_phone'

const journey = useJourney()

/**
 * Polls, since the route changes some time after the tap that caused it and a single read could
 * still see the former one. The whole route is compared, so the Login and code screens, which
 * share the path pages/login/index, are told apart.
 */
async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe(route)
}

async function expectVisible(page: Page, text: string): Promise<void> {
  await visibleText(page, text).waitFor({ state: 'visible', timeout: 10_000 })
}

/** The token must still open the account on the server, not merely sit in the store. */
async function expectSignedInAs(page: Page, phone: string): Promise<SessionRecord> {
  const session = await storedSession(page)
  // A missing record gives undefined here, so the test stops with this message instead of asking
  // the server without a token.
  expect(session?.accessToken, 'a stored session token').toBeTruthy()
  const info = await expectSuccess<UserInfo>(
    'getUserInfo',
    callApi(journey.baseUrl, 'getUserInfo', {}, session?.accessToken),
  )
  expect(info.account.phone).toBe(phone)
  // The cast holds because a null session has already failed the token check above.
  return session as SessionRecord
}

/**
 * Waiting for 未登录 also proves that the phone holds no session at the start; with one, Home would
 * not offer the sign-in button tapped next.
 */
async function openLoginFromHome(page: Page): Promise<void> {
  await openApp(page)
  await expectVisible(page, '未登录')
  await tapText(page, '立即登录')
  await expectRoute(page, LOGIN)
}

async function tickAgreement(page: Page): Promise<void> {
  await tapText(page, '我已经阅读并同意')
  // Waits until exactly one visible box is ticked, so that the next tap cannot outrun the tick.
  await expect.poll(() => page.locator('.van-checkbox__icon--checked').filter({ visible: true }).count()).toBe(1)
}

/** On the code screen: waits for the texted code and types it into the digit boxes. */
async function enterTextedCode(page: Page, phone: string): Promise<void> {
  const code = await waitForCode(journey.baseUrl, phone)
  await typeInto(fieldByPlaceholder(page, '验证码'), code)
  // Each box holds one character, in order: for the code 482913 the texts must be 4, 8, 2, 9, 1,
  // 3. A dropped, doubled or misplaced digit fails here rather than later as a refused code.
  await expect.poll(() => page.locator('[data-test="box"]').allTextContents()).toEqual(code.split(''))
}

/**
 * The password must keep to the 6 to 12 digits or letters the field asks for; spray2024 has 9 and
 * wechat2024 has 10. Where the app goes after the success text is left for the caller to check.
 */
async function setPasswordAndFinish(page: Page, password: string): Promise<void> {
  await expectRoute(page, SET_PASSWORD)
  await expectVisible(page, '设置密码')
  await typeInto(fieldByPlaceholder(page, '设置6-12位数字/字母'), password)
  await tapText(page, '完成')
  await expectVisible(page, '设置成功')
}

/** Taps the WeChat button and agrees in the sandbox's stand-in for WeChat, as a new WeChat user. */
async function signInWithNewWeChatAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: '微信登录' }).tap()
  const dialog = page.locator('.sorvelin-sandbox')
  await dialog.getByText('沙箱：模拟微信登录').waitFor({ state: 'visible' })
  // The tap is aimed inside the dialog because the Login screen beneath has 同意 in its agreement
  // sentence too.
  await tapText(page, '同意', dialog)
  await expectRoute(page, BIND_PHONE)
  await expectVisible(page, '绑定手机号码')
}

describe('sign-in by code', () => {
  it('signs up a new number, sets its password and keeps the session over a reload', async () => {
    const { page, baseUrl } = journey
    const phone = newPhone()
    await openLoginFromHome(page)

    await typeInto(fieldByPlaceholder(page, '请输入您的手机号'), phone)
    await tickAgreement(page)
    await tapText(page, '获取验证码')
    await expectRoute(page, CODE)
    // Only the last four digits appear in the sentence: 13812345678 is shown as 5678.
    await expectVisible(page, `我们已经为您的尾号为 ${phone.slice(-4)} 的手机发送验证码`)
    await enterTextedCode(page, phone)
    await tapText(page, '登 录')

    await setPasswordAndFinish(page, 'spray2024')
    await expectRoute(page, HOME)
    await expectVisible(page, '暂无设备')
    // This checks the phone's own copy of the account, and the next line checks that the server
    // really accepts the password; either could be right without the other.
    expect(await storedSession(page)).toMatchObject({ phone, hasPwd: true })
    expect(await passwordWorks(baseUrl, phone, 'spray2024')).toBe(true)

    // A reload drops whatever the app held in memory, so being signed in afterwards has to come
    // from the stored record.
    await page.reload()
    await expectRoute(page, HOME)
    await expectVisible(page, '暂无设备')
    // isVisible answers at once without waiting. It is asked after 暂无设备 has shown, as on a page
    // not yet drawn it would be false for the wrong reason.
    expect(await visibleText(page, '立即登录').isVisible()).toBe(false)
    await expectSignedInAs(page, phone)
  })
})

describe('leaving the password step', () => {
  // Both ways out must end alike. The first item of a row fills %s in the title and the second
  // does the leaving. The arrow is looked for in the active section because screens lower in the
  // stack stay in the page.
  it.each([
    ['the back key', (page: Page) => page.goBack()],
    [
      'the bar arrow',
      (page: Page) =>
        page.locator('section.sv-page--active .van-nav-bar__left').filter({ visible: true }).first().tap(),
    ],
  ])('with %s goes back to Home signed in, past the code and Login screens', async (_case, goBack) => {
    const { page } = journey
    const phone = newPhone()
    await openLoginFromHome(page)
    await typeInto(fieldByPlaceholder(page, '请输入您的手机号'), phone)
    await tickAgreement(page)
    await tapText(page, '获取验证码')
    await expectRoute(page, CODE)
    await enterTextedCode(page, phone)
    await tapText(page, '登 录')
    await expectRoute(page, SET_PASSWORD)

    // The code has been accepted by now, so the account exists and is signed in, only without a
    // password. A plain step back would land on the code screen.
    await goBack(page)
    await expectRoute(page, HOME)
    await expectVisible(page, '暂无设备')
    await expectSignedInAs(page, phone)
  })
})

describe('sign-in by password', () => {
  it('refuses a wrong password with the server reason, then signs in with the right one', async () => {
    const { page, baseUrl } = journey
    const phone = newPhone()
    // Signing up through the API leaves this phone's store empty, so the null check after the
    // refusal can show that a failed sign-in stores nothing.
    await signUpByCode(baseUrl, phone, 'rightPass1')
    await openLoginFromHome(page)

    await tapText(page, '账号密码登录')
    await typeInto(fieldByPlaceholder(page, '请输入您的手机号'), phone)
    await typeInto(fieldByPlaceholder(page, '请输入您的密码'), 'wrongPass1')
    await tickAgreement(page)
    await tapText(page, '登 录')
    await expectVisible(page, '手机号或密码错误')
    await expectRoute(page, LOGIN)
    expect(await storedSession(page)).toBeNull()

    // What was typed stays; only the password is corrected.
    const password = fieldByPlaceholder(page, '请输入您的密码')
    expect(await fieldByPlaceholder(page, '请输入您的手机号').inputValue()).toBe(phone)
    await password.tap()
    // The field is emptied first, because pressSequentially types into what is already there and
    // would mix the two passwords.
    await password.fill('')
    await password.pressSequentially('rightPass1')
    await tapText(page, '登 录')
    await expectRoute(page, HOME)
    await expectVisible(page, '暂无设备')
    await expectSignedInAs(page, phone)
  })
})

describe('password recovery', () => {
  it('sets a new password with a texted code and lands signed in on the Mine tab', async () => {
    const { page, baseUrl } = journey
    const phone = newPhone()
    // The account starts with a known password, so the end of the test can show that the old one
    // has stopped working, not just that the new one works.
    await signUpByOneTap(baseUrl, phone, 'oldPass123')
    await openLoginFromHome(page)

    await tapText(page, '账号密码登录')
    await tapText(page, '忘记密码？')
    await expectRoute(page, FORGET_PASSWORD)
    await expectVisible(page, '找回密码')
    await typeInto(fieldByPlaceholder(page, '请输入您的手机号'), phone)
    await tapText(page, '获取验证码')
    const code = await waitForCode(baseUrl, phone)
    // The countdown in place of the link shows the request went through.
    await page
      .getByText(/^[1-9]\d?s$/)
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible' })
    await typeInto(fieldByPlaceholder(page, '请输入验证码'), code)
    await typeInto(fieldByPlaceholder(page, '设置6-12位数字/字母'), 'newPass456')
    await tapText(page, '确认并登录')

    await expectVisible(page, '设置成功')
    await expectRoute(page, MINE)
    await expectSignedInAs(page, phone)
    expect(await passwordWorks(baseUrl, phone, 'newPass456')).toBe(true)
    expect(await passwordWorks(baseUrl, phone, 'oldPass123')).toBe(false)
  })
})

describe('WeChat sign-in of an account without a phone', () => {
  it('binds a phone with a texted code and goes on to set the password', async () => {
    const { page, baseUrl } = journey
    const phone = newPhone()
    await openLoginFromHome(page)
    await signInWithNewWeChatAccount(page)
    const wechatSession = await storedSession(page)
    expect(wechatSession?.accessToken).toBeTruthy()
    // A record without a phone may leave the field out or hold an empty text; both count as not
    // bound.
    expect(wechatSession?.phone ?? '').toBe('')

    await typeInto(fieldByPlaceholder(page, '请输入您的手机号'), phone)
    await tapText(page, '下一步')
    await expectRoute(page, CODE)
    // The code screen serves sign-in and binding under one route, so the button's text, 绑 定
    // instead of 登 录, is what tells them apart.
    await expectVisible(page, '绑 定')
    await enterTextedCode(page, phone)
    await tapText(page, '绑 定')

    await expectRoute(page, SET_PASSWORD)
    // The same session, now with the bound phone, and the server agrees.
    const bound = await expectSignedInAs(page, phone)
    expect(bound.accessToken).toBe(wechatSession?.accessToken)
    expect(bound.phone).toBe(phone)

    await setPasswordAndFinish(page, 'wechat2024')
    await expectRoute(page, HOME)
    expect(await passwordWorks(baseUrl, phone, 'wechat2024')).toBe(true)
  })

  it('signs out again when the user backs out of the binding screen', async () => {
    const { page } = journey
    await openLoginFromHome(page)
    await signInWithNewWeChatAccount(page)
    // Without a record here, the null expected after going back would prove nothing.
    expect(await storedSession(page)).not.toBeNull()

    await page.goBack()
    await expectRoute(page, LOGIN)
    // Polled, since the Login route can be on top before the record has left the store.
    await expect.poll(() => storedSession(page)).toBeNull()

    // Back on Home the signed-out form shows again.
    await page.goBack()
    await expectRoute(page, HOME)
    await expectVisible(page, '未登录')
  })
})
