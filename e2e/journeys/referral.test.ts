// The referral programme end to end: a friend joins with an invitation code, buys, and the inviter's reward is settled and withdrawn.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fieldByPlaceholder, newPhone, storedSession, typeInto, waitForCode } from '../helpers/account.js'
import { accountByPhone, markDelivered, setReferralSettings, settleRebates, shipOrder } from '../helpers/admin.js'
import { addAddress, ordersOf, productsInStock, sandboxPay } from '../helpers/orders.js'
import { signInByCode, storeSession } from '../helpers/session.js'
import { navigateTo, openApp, tapText, useJourney, visibleText } from '../harness.js'

const PROMOTE = 'pages/mine/promote/promote'
const SEARCH_DELAY_MS = 300

const journey = useJourney()

async function onScreen(page: Page, route: string): Promise<Locator> {
  const screen = page.locator(`section.sv-page--active[data-route*="${route}"]`)
  await screen.waitFor({ state: 'visible', timeout: 10_000 })
  return screen
}

async function seeText(scope: Page | Locator, text: string): Promise<void> {
  await visibleText(scope, text).waitFor({ state: 'visible', timeout: 10_000 })
}

/** The friend signs up on the phone by code, typing the inviter's code on the code screen. */
async function signUpWithInviteCode(page: Page, phone: string, inviteCode: string): Promise<string> {
  await openApp(page)
  await tapText(page, '立即登录')
  await typeInto(fieldByPlaceholder(page, '请输入您的手机号'), phone)
  await tapText(page, '我已经阅读并同意')
  await tapText(page, '获取验证码')
  const codeScreen = await onScreen(page, 'pages/login/index/code')
  await typeInto(fieldByPlaceholder(codeScreen, '邀请码（选填）'), inviteCode)
  await typeInto(fieldByPlaceholder(codeScreen, '验证码'), await waitForCode(journey.baseUrl, phone))
  await tapText(page, '登 录', codeScreen)
  await onScreen(page, 'pages/login/index/setPassword')
  const session = await storedSession(page)
  if (!session?.accessToken) throw new Error('the sign-up stored no session')
  return session.accessToken
}

/** The friend buys the cheapest product now and pays with the sandbox's Alipay. */
async function buyAndPay(page: Page, token: string): Promise<number> {
  await addAddress(journey.baseUrl, token)
  const [product] = await productsInStock(journey.baseUrl, 1)
  await navigateTo(page, `/pages/shop/goods/goods_info?productId=${product!.productId}`)
  const detail = await onScreen(page, 'pages/shop/goods/goods_info')
  await detail.locator('.goods-info__buy').tap()
  await detail.locator('.goods-info__confirm').tap()
  const checkout = await onScreen(page, 'pages/shop/order/fill_order')
  await checkout.getByText('确认支付', { exact: true }).tap()
  await sandboxPay(page, '支付宝支付', '支付成功')
  await onScreen(page, 'pages/shop/order/pay_success')
  return product!.productPrice
}

/** The inviter's promotion screen, with the page clock moved past the list's start. */
async function openPromote(page: Page): Promise<Locator> {
  await navigateTo(page, `/${PROMOTE}`)
  const screen = await onScreen(page, PROMOTE)
  await page.clock.runFor(SEARCH_DELAY_MS)
  return screen
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('referral earnings', () => {
  it('a friend who joins with the code and buys earns the inviter a reward, credited after settlement', async () => {
    const { page, harness, baseUrl } = journey
    await setReferralSettings(harness.server, { level1RateBp: 1000, settleSeconds: 0 })
    const inviterPhone = newPhone()
    const inviter = await signInByCode(baseUrl, inviterPhone)

    const friendPhone = newPhone()
    const friendToken = await signUpWithInviteCode(page, friendPhone, inviter.myInviteCode)
    expect((await accountByPhone(harness.server, friendPhone)).inviter?.nickname).toBe(inviter.nickname)
    const price = await buyAndPay(page, friendToken)
    const reward = Math.floor((price * 1000) / 10_000)

    // The inviter's own phone.
    const phone = await harness.newContext()
    await storeSession(phone, inviter)
    const inviterPage = await phone.newPage()
    await inviterPage.clock.install()
    await openApp(inviterPage)
    let promote = await openPromote(inviterPage)
    await seeText(promote, '处理中')
    await seeText(promote, `+${yuan(reward)}`)
    await seeText(promote, `待结算:￥${yuan(reward)}`)
    await expect.poll(() => promote.locator('[data-test="team-count"]').textContent()).toBe('1')

    // Shipped, received, and the (short) settlement period over: the next round credits it.
    const [order] = await ordersOf(baseUrl, friendToken)
    await shipOrder(harness.server, order!.orderId, '顺丰速运', 'SF5550001111')
    await markDelivered(harness.server, order!.orderId)
    expect(await settleRebates(harness.server)).toMatchObject({ credited: 1 })

    await inviterPage.goBack()
    promote = await openPromote(inviterPage)
    await seeText(promote, '已到账')
    await expect.poll(() => promote.locator('[data-test="sum-finish"]').textContent()).toBe(`￥${yuan(reward)}`)
    await expect.poll(() => promote.locator('[data-test="sum-amount"]').textContent()).toBe(`￥${yuan(reward)}`)
    expect(await promote.locator('[data-test="sum-wait"]').textContent()).toBe('待结算:￥0')
    await phone.close()
  })
})
