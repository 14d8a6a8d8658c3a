// The referral programme end to end: a friend joins with an invitation code, buys, and the inviter's reward is settled and withdrawn.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fieldByPlaceholder, newPhone, storedSession, typeInto, waitForCode } from '../helpers/account.js'
import {
  accountByPhone,
  approveWithdrawal,
  markDelivered,
  refuseWithdrawal,
  setReferralSettings,
  settleRebates,
  shipOrder,
  withdrawalsOf,
} from '../helpers/admin.js'
import { addAddress, buyNowWithAlipay, ordersOf, productsInStock } from '../helpers/orders.js'
import { friendBuysAndSettles, friendJoins, testCardNumber, testIdNumber } from '../helpers/referral.js'
import { callApi, signInByCode, storeSession } from '../helpers/session.js'
import { navigateTo, openApp, tapText, useJourney } from '../harness.js'
import { onScreen, seeText } from '../helpers/screen.js'

const PROMOTE = 'pages/mine/promote/promote'
/**
 * Milliseconds of page time to run before the promotion lists load; the tests move the clock by
 * this instead of waiting.
 */
const SEARCH_DELAY_MS = 300

const journey = useJourney()

/** The friend signs up on the phone by code, typing the inviter's code on the code screen. */
async function signUpWithInviteCode(page: Page, phone: string, inviteCode: string): Promise<string> {
  await openApp(page)
  await tapText(page, '立即登录')
  await typeInto(fieldByPlaceholder(page, '请输入您的手机号'), phone)
  // The terms are ticked before a code is requested, and the code is read only after that request,
  // because waitForCode needs one to have been sent to this phone.
  await tapText(page, '我已经阅读并同意')
  await tapText(page, '获取验证码')
  const codeScreen = await onScreen(page, 'pages/login/index/code')
  await typeInto(fieldByPlaceholder(codeScreen, '邀请码（选填）'), inviteCode)
  await typeInto(fieldByPlaceholder(codeScreen, '验证码'), await waitForCode(journey.baseUrl, phone))
  await tapText(page, '登 录', codeScreen)
  // A new account lands on the password screen. Reaching it means the sign-in has finished, so the
  // session can be read from storage.
  await onScreen(page, 'pages/login/index/setPassword')
  const session = await storedSession(page)
  // Stops here with a clear message instead of letting later API calls fail for want of a token.
  if (!session?.accessToken) throw new Error('the sign-up stored no session')
  return session.accessToken
}

/** The friend buys the cheapest product now and pays with the sandbox's Alipay. */
async function buyAndPay(page: Page, token: string): Promise<number> {
  // Checkout needs an address, so it is added before the purchase. The price returned is in fen,
  // the unit that rewards are worked out in.
  await addAddress(journey.baseUrl, token)
  const [product] = await productsInStock(journey.baseUrl, 1)
  await buyNowWithAlipay(page, product!.productId)
  return product!.productPrice
}

/** The inviter's promotion screen, with the page clock moved past the list's start. */
async function openPromote(page: Page): Promise<Locator> {
  // The page's clock must have been installed before the app was opened, because runFor fires the
  // timer that starts the list.
  await navigateTo(page, `/${PROMOTE}`)
  const screen = await onScreen(page, PROMOTE)
  await page.clock.runFor(SEARCH_DELAY_MS)
  return screen
}

/**
 * Turns fen into yuan with two decimals: 299 gives "2.99" and 100 gives "1.00". The screens show
 * an empty sum as plain 0, so the tests write that one out by hand.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('referral earnings', () => {
  it('a friend who joins with the code and buys earns the inviter a reward, credited after settlement', async () => {
    const { page, harness, baseUrl } = journey
    // 1000 basis points are 10 percent. With zero settlement seconds a delivered order can be
    // credited in the next round. Both are set before the purchase that they apply to.
    await setReferralSettings(harness.server, { level1RateBp: 1000, settleSeconds: 0 })
    const inviterPhone = newPhone()
    const inviter = await signInByCode(baseUrl, inviterPhone)

    const friendPhone = newPhone()
    const friendToken = await signUpWithInviteCode(page, friendPhone, inviter.myInviteCode)
    // The link between friend and inviter is confirmed on the server before any money moves.
    expect((await accountByPhone(harness.server, friendPhone)).inviter?.nickname).toBe(inviter.nickname)
    const price = await buyAndPay(page, friendToken)
    // Fractions of a fen are dropped: a price of 2999 gives 299.9 and so a reward of 299.
    const reward = Math.floor((price * 1000) / 10_000)

    // The inviter's own phone.
    const phone = await harness.newContext()
    // A separate context keeps the inviter's session apart from the friend's, which stays in the
    // first page. It is stored before the page opens, and the clock is installed before the app
    // loads.
    await storeSession(phone, inviter)
    const inviterPage = await phone.newPage()
    await inviterPage.clock.install()
    await openApp(inviterPage)
    let promote = await openPromote(inviterPage)
    await seeText(promote, '处理中')
    await seeText(promote, `+${yuan(reward)}`)
    // Paid but not yet delivered, the reward shows as pending in full.
    await seeText(promote, `待结算:￥${yuan(reward)}`)
    await expect.poll(() => promote.locator('[data-test="team-count"]').textContent()).toBe('1')

    // Shipped, received, and the (short) settlement period over: the next round credits it.
    const [order] = await ordersOf(baseUrl, friendToken)
    await shipOrder(harness.server, order!.orderId, '顺丰速运', 'SF5550001111')
    await markDelivered(harness.server, order!.orderId)
    // Runs one settlement round by hand. Exactly one credit is expected, for the order just
    // delivered.
    expect(await settleRebates(harness.server)).toMatchObject({ credited: 1 })

    // Going back and opening the screen anew makes it load the sums again after settlement.
    await inviterPage.goBack()
    promote = await openPromote(inviterPage)
    await seeText(promote, '已到账')
    await expect.poll(() => promote.locator('[data-test="sum-finish"]').textContent()).toBe(`￥${yuan(reward)}`)
    await expect.poll(() => promote.locator('[data-test="sum-amount"]').textContent()).toBe(`￥${yuan(reward)}`)
    expect(await promote.locator('[data-test="sum-wait"]').textContent()).toBe('待结算:￥0')
    await phone.close()
  })

  it('the inviter withdraws part of the reward; staff pay one request out and refuse another, whose amount returns', async () => {
    const { page, harness, baseUrl } = journey
    await setReferralSettings(harness.server, { level1RateBp: 1000, settleSeconds: 0 })
    const inviterPhone = newPhone()
    const inviter = await signInByCode(baseUrl, inviterPhone)
    const token = inviter.accessToken
    const friend = await friendJoins(baseUrl, inviter.myInviteCode)
    // The helper returns the friend's price and has the reward settled already, so the inviter can
    // withdraw at once. More than 150 fen are required so that over 50 remain for the second
    // request after 100 are taken.
    const reward = Math.floor(((await friendBuysAndSettles(harness.server, friend.accessToken)) * 1000) / 10_000)
    expect(reward).toBeGreaterThan(150)

    // Identity and card, with the code the bank phone received.
    await callApi(baseUrl, 'idcardAuth', { input: { realname: '王小明', idcardNo: testIdNumber() }, token })
    const cardNo = testCardNumber()
    const bank = await callApi<string>(baseUrl, 'confirmBank', { input: { cardNo }, token })
    const cardPhone = newPhone()
    await callApi(baseUrl, 'getCode', { input: { phone: cardPhone } })
    const validateCode = await waitForCode(baseUrl, cardPhone)
    await callApi(baseUrl, 'bankcardsAuth', {
      path: [0],
      input: { cardNo, bankSimpleName: bank, cardPhone, validateCode },
      token,
    })

    await storeSession(page.context(), inviter)
    await page.clock.install()
    await openApp(page)
    let promote = await openPromote(page)
    await expect.poll(() => promote.locator('[data-test="sum-finish"]').textContent()).toBe(`￥${yuan(reward)}`)
    await promote.locator('[data-test="withdraw"]').tap()
    let withdraw = await onScreen(page, 'pages/mine/promote/withdraw')
    // The card reads as bank name and last four digits: a number ending in 1234 gives the name
    // followed by (1234).
    await expect
      .poll(() => withdraw.locator('[data-test="card-text"]').textContent())
      .toBe(`${bank}(${cardNo.slice(-4)})`)
    await expect.poll(() => withdraw.locator('[data-test="limit"]').textContent()).toBe(yuan(reward))
    // The field takes yuan, so 1 here is the 100 fen found on the server below.
    await typeInto(withdraw.locator('[data-test="amount"]'), '1')
    await withdraw.locator('[data-test="submit"]').tap()
    await seeText(page, '申请提现成功')
    await page.clock.runFor(500)

    // A new promotion screen in the withdrawal screen's place.
    promote = await onScreen(page, PROMOTE)
    await page.clock.runFor(SEARCH_DELAY_MS)
    // Switches to the withdrawal records and runs the clock so that they load. It reads promote
    // when called, so it keeps working after that variable is given a new screen.
    const records = async () => {
      await promote.locator('[data-test="segment-1"]').tap()
      await page.clock.runFor(SEARCH_DELAY_MS)
    }
    await records()
    await seeText(promote, '处理中…')
    // The amount leaves the balance as soon as it is requested, before staff decide: a reward of
    // 299 then shows 1.99.
    await expect.poll(() => promote.locator('[data-test="sum-finish"]').textContent()).toBe(`￥${yuan(reward - 100)}`)

    const { id: accountId } = await accountByPhone(harness.server, inviterPhone)
    const [first] = await withdrawalsOf(harness.server, accountId)
    expect(first).toMatchObject({ amount: 100, status: 'WAIT_CHECK' })
    await approveWithdrawal(harness.server, first!.id)

    // The rest, asked for with "全部提现", is refused by staff and comes back.
    await promote.locator('[data-test="withdraw"]').tap()
    withdraw = await onScreen(page, 'pages/mine/promote/withdraw')
    await expect.poll(() => withdraw.locator('[data-test="limit"]').textContent()).toBe(yuan(reward - 100))
    // Fills in the whole remaining balance, so the sum drops to zero while the request waits.
    await tapText(page, '全部提现', withdraw)
    await withdraw.locator('[data-test="submit"]').tap()
    await seeText(page, '申请提现成功')
    await page.clock.runFor(500)
    promote = await onScreen(page, PROMOTE)
    await page.clock.runFor(SEARCH_DELAY_MS)
    await expect.poll(() => promote.locator('[data-test="sum-finish"]').textContent()).toBe('￥0')
    // Found by not being the first request, so the order of the server's list does not matter.
    const second = (await withdrawalsOf(harness.server, accountId)).find((w) => w.id !== first!.id)!
    expect(second).toMatchObject({ amount: reward - 100, status: 'WAIT_CHECK' })
    await refuseWithdrawal(harness.server, second.id, '户名与身份不符')

    promote = await openPromote(page)
    await records()
    // Newest first: the refused second request stands above the paid first one.
    await expect
      .poll(() => promote.locator('[data-test="withdrawal-status"]').allTextContents())
      .toEqual(['提现失败', '提现成功'])
    // The refused amount is back and the paid one stays out. With a reward of 299, 1.99 available
    // and 1.00 withdrawn add up to the unchanged total of 2.99.
    await expect.poll(() => promote.locator('[data-test="sum-finish"]').textContent()).toBe(`￥${yuan(reward - 100)}`)
    expect(await promote.locator('[data-test="sum-withdraw"]').textContent()).toBe('￥1.00')
    expect(await promote.locator('[data-test="sum-amount"]').textContent()).toBe(`￥${yuan(reward)}`)
    // The refusal says why: on its row, and as a system notice whose "查看原因" shows what staff wrote.
    expect(await promote.locator('[data-test="withdrawal-reason"]').allTextContents()).toEqual(['原因：户名与身份不符'])
    await navigateTo(page, '/pages/mine/message/system')
    const notices = await onScreen(page, 'pages/mine/message/system')
    // Matched by both the refusal wording and the amount, so that a notice about the other request
    // cannot pass.
    const notice = notices
      .locator('[data-test="system-row"]', { hasText: '未通过审核' })
      .filter({ hasText: yuan(reward - 100) })
    await notice.waitFor({ state: 'visible', timeout: 10_000 })
    await notice.locator('[data-test="reason"]').tap()
    await page.locator('.van-dialog').filter({ visible: true, hasText: '户名与身份不符' }).waitFor({ state: 'visible' })
  })
})
