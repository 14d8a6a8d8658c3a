// Agent applications and the identity and bank card steps, on the phone.
import type { BankCard } from '@sorvelin/contract'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fieldByPlaceholder, smsMessages, typeInto, waitForCode } from '../helpers/account.js'
import { accountByPhone, reviewAgent } from '../helpers/admin.js'
import { withIdCheck, withLuhnDigit } from '../helpers/referral.js'
import { onScreen, scrollRoomOf } from '../helpers/screen.js'
import { callApi, signedInPhone, uniquePhone } from '../helpers/session.js'
import { navigateTo, openApp, tapText, useJourney, visibleText } from '../harness.js'

const journey = useJourney()
/**
 * Has to stay a picture the browser can decode, as picturesLoaded asks for a width above 0.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * How far the page's installed clock is run forward after a success message, so that timers due in
 * that span fire without a real wait.
 */
const SUCCESS_PAUSE_MS = 500

async function pickPicture(page: Page, tile: Locator): Promise<void> {
  // The wait for the chooser starts together with the tap; begun after it, the event could already
  // have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.tap()])
  await chooser.setFiles({ name: 'idcard.png', mimeType: 'image/png', buffer: PNG })
  await expect.poll(() => tile.locator('img').count(), { timeout: 10_000 }).toBe(1)
}

/** Every picture of the scope has loaded: the private links open for their owner. */
async function picturesLoaded(scope: Locator): Promise<boolean[]> {
  // complete is also true for a picture that failed to load, hence the test of its natural width.
  // The answer has one entry per picture, so comparing it with [true, true] checks the number of
  // pictures as well; a scope without any gives [].
  return scope
    .locator('img')
    .evaluateAll((images) =>
      images.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    )
}

describe('agent application', () => {
  it('files with both ID pictures, is refused with a reason, files again from the refused values and is approved', async () => {
    const { page, harness, baseUrl } = journey
    const phone = uniquePhone()
    await signedInPhone(page.context(), baseUrl, phone)
    // The reviews further down name the account by its id, which exists only once the phone has
    // signed in.
    const { id: accountId } = await accountByPhone(harness.server, phone)
    // Installed before the app opens, so that the timers the app sets run on this clock.
    await page.clock.install()
    await openApp(page)

    await navigateTo(page, '/pages/mine/agency/agency')
    const invitation = await onScreen(page, 'pages/mine/agency/agency')
    await visibleText(invitation, '3000元').waitFor()
    await tapText(page, '申请成为代理人', invitation)

    let form = await onScreen(page, 'pages/mine/agency/apply_agency')
    // The scroll height less the visible height: a form one pixel too tall would give 1 and fail.
    expect(await scrollRoomOf(form)).toBe(0)
    // Sent empty on purpose. The form must answer with a message and stay on top, as the next
    // lines fill it in.
    await tapText(page, '提交申请', form)
    await visibleText(page, '请填写或上传对应内容').waitFor()
    await typeInto(fieldByPlaceholder(form, '请填写代理人姓名'), '周代理')
    await typeInto(fieldByPlaceholder(form, '请填写手机号码'), phone)
    // The Region screen: the page may not locate, so the region is chosen level by level and handed back on the way out.
    await form.locator('[data-test="region"]').tap()
    const region = await onScreen(page, 'pages/components/address')
    // Goes from province to district. Each tap waits for its choice to appear, so no separate wait
    // is needed between levels.
    for (const name of ['浙江省', '杭州市', '西湖区'])
      await region.locator('.region-screen__choice').filter({ hasText: name }).first().tap()
    await expect
      .poll(() => region.locator('.region-screen__name').allTextContents())
      .toEqual(['浙江省', '杭州市', '西湖区'])
    await region.locator('.van-nav-bar__left').tap()
    // The result is not kept: form describes the same screen and is looked up afresh at each use.
    await onScreen(page, 'pages/mine/agency/apply_agency')
    await expect.poll(() => form.locator('.apply__region').textContent()).toBe('浙江省 杭州市 西湖区')
    await form.locator('[data-test="address"] textarea').fill('长安街1号')
    await pickPicture(page, form.locator('[data-test="front"]'))
    await pickPicture(page, form.locator('[data-test="back"]'))
    await tapText(page, '提交申请', form)
    await visibleText(page, '提交申请成功').waitFor()
    // Run only after the message shows; moved on earlier, the clock could pass before the timer
    // was set.
    await page.clock.runFor(SUCCESS_PAUSE_MS)
    await onScreen(page, 'pages/mine/mine')

    // A reason refuses the application; the later call with a level approves it.
    await reviewAgent(harness.server, accountId, { reason: '照片模糊，请重新拍摄' })
    await navigateTo(page, '/pages/mine/agency/apply_info')
    let details = await onScreen(page, 'pages/mine/agency/apply_info')
    await visibleText(details, '拒绝原因').waitFor()
    expect(await details.locator('[data-test="reason"]').textContent()).toBe('照片模糊，请重新拍摄')
    await expect
      .poll(() => picturesLoaded(details.locator('.details__cards')), { timeout: 10_000 })
      .toEqual([true, true])

    await tapText(page, '重新申请', details)
    form = await onScreen(page, 'pages/mine/agency/apply_agency')
    await expect.poll(() => fieldByPlaceholder(form, '请填写代理人姓名').inputValue()).toBe('周代理')
    await expect.poll(() => picturesLoaded(form.locator('.apply__tiles')), { timeout: 10_000 }).toEqual([true, true])
    // Only the address changes in the second filing, so 长安街2号 on the approved details can come
    // from nowhere else.
    await form.locator('[data-test="address"] textarea').fill('长安街2号')
    await tapText(page, '提交申请', form)
    await visibleText(page, '提交申请成功').waitFor()
    await page.clock.runFor(SUCCESS_PAUSE_MS)
    await onScreen(page, 'pages/mine/mine')

    await reviewAgent(harness.server, accountId, { level: 1 })
    await navigateTo(page, '/pages/mine/agency/apply_info')
    details = await onScreen(page, 'pages/mine/agency/apply_info')
    await visibleText(details, '自己').waitFor()
    // The account signed up without an invitation code and has invited nobody, so there is no one
    // above or below it.
    expect(await details.locator('[data-test="up-line"]').textContent()).toBe('无')
    expect(await details.locator('[data-test="off-line"]').textContent()).toBe('无')
    await expect.poll(() => details.locator('[data-test="address"] textarea').inputValue()).toBe('长安街2号')
    await tapText(page, '代理返点', details)
    await onScreen(page, 'pages/mine/agency/agent_rebate')
  })
})

describe('identity and bank card', () => {
  it('verifies the identity, then binds a card with the code the bank phone got', async () => {
    const { page, baseUrl } = journey
    const session = await signedInPhone(page.context(), baseUrl)
    await page.clock.install()
    await openApp(page)

    await navigateTo(page, '/pages/mine/promote/authentication')
    const identity = await onScreen(page, 'pages/mine/promote/authentication')
    await typeInto(fieldByPlaceholder(identity, '请输入姓名'), '钱多多')
    // Takes a number of days from 0 to 9999 off the current time and counts them from 1970-01-01,
    // so the ID number varies between runs: 0 gives 19700101, 365 gives 19710101 and 9999 gives
    // 19970518.
    const birth = new Date(Date.UTC(1970, 0, 1) + (Date.now() % 10_000) * 86_400_000)
      .toISOString()
      .slice(0, 10)
      .replaceAll('-', '')
    // Six region digits, eight of the birth date and 123 make the 17 that withIdCheck expects.
    // With 19700101 the weighted sum is 130, 130 % 11 is 9, and the check character is 3.
    await typeInto(fieldByPlaceholder(identity, '请输入证件号'), withIdCheck(`110105${birth}123`))
    await tapText(page, '下一步', identity)
    await visibleText(page, '认证成功').waitFor()
    await page.clock.runFor(SUCCESS_PAUSE_MS)

    const card = await onScreen(page, 'pages/mine/promote/palpay_authentication')
    // Nothing is typed here: the holder has to be carried over from the identity just verified.
    await expect.poll(() => card.locator('[data-test="holder"] input').inputValue()).toBe('钱多多')
    // Six fixed digits, twelve from the clock and the Luhn digit make 19, and the number differs
    // from run to run.
    const cardNo = withLuhnDigit(`622202${String(Date.now()).slice(-12)}`)
    await typeInto(fieldByPlaceholder(card, '请输入银行卡号'), cardNo)
    await tapText(page, '获取开户行信息', card)
    await expect.poll(() => card.locator('[data-test="bank"] input').inputValue()).toBe('工商银行')

    // A number of its own, apart from the account's, so that the messages counted below are those
    // of this card alone.
    const bankPhone = uniquePhone()
    await typeInto(fieldByPlaceholder(card, '请输入预留手机号'), bankPhone)
    await tapText(page, '验证手机号', card)
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    // Here the mask keeps the first two digits and the last four: 13812345678 reads 13****5678.
    await visibleText(dialog, `输入 ${bankPhone.slice(0, 2)}****${bankPhone.slice(-4)} 收到的验证码`).waitFor()
    const code = await waitForCode(baseUrl, bankPhone)
    // Asking again within the wait sends nothing.
    await dialog.getByText('重新获取').tap()
    await page.clock.runFor(1000)
    expect((await smsMessages(baseUrl, bankPhone)).length).toBe(1)
    await dialog.locator('[data-test="code-field"]').pressSequentially(code)
    // No button is tapped: the dialog must close by itself once the code is in. Waiting for that
    // also keeps the next taps from meeting it.
    await dialog.waitFor({ state: 'hidden' })

    // The first try leaves the agreement unticked and must be held back; the same button goes
    // through once it is ticked.
    await tapText(page, '下一步', card)
    await visibleText(page, '需勾选相关协议').waitFor()
    await tapText(page, '我已经阅读并同意', card)
    await tapText(page, '下一步', card)
    await visibleText(page, '认证成功').waitFor()
    await page.clock.runFor(SUCCESS_PAUSE_MS)
    await onScreen(page, 'pages/mine/promote/withdraw')

    const cards = await callApi<BankCard[]>(baseUrl, 'getBankcardsList', { token: session.accessToken })
    // The whole list is compared, so a second card or an extra field, such as the full card
    // number, would fail.
    expect(cards).toEqual([{ cardId: expect.any(Number), bankSimpleName: '工商银行', cardTail: cardNo.slice(-4) }])
  })
})
