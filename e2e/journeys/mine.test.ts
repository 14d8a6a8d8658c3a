/*
 * Covers the Mine tab and the screens behind it: profile, messages, account security and
 * after-sale requests. Each test creates a fresh account through the API, stores its session in
 * the browser context and only then opens the app, so it starts signed in and without leftovers
 * from another test. Steps the phone user cannot perform, such as answering feedback or approving
 * comments, go through the `admin` helper. Results are checked on screen and, where it matters,
 * against the stored session or the server as well.
 */
import type { SessionRecord } from '@sorvelin/contract'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { adminToken } from '../helpers/admin.js'
import {
  fieldByPlaceholder,
  passwordWorks,
  routeOf,
  signUpByCode,
  signUpByOneTap,
  storedSession,
  typeInto,
  waitForCode,
  smsMessages,
} from '../helpers/account.js'
import { callApi, storeSession } from '../helpers/session.js'
import { openApp, tapText, useJourney, visibleText } from '../harness.js'

const MINE = 'pages/mine/mine'
const journey = useJourney()

// A real 1×1 PNG, as a phone's picker would hand over.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Polls because navigation finishes some time after the tap that caused it; a single read could
 * still see the previous route.
 */
async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe(route)
}

async function expectVisible(page: Page, text: string): Promise<void> {
  await visibleText(page, text).waitFor({ state: 'visible', timeout: 10_000 })
}

/**
 * Counts the accounts made in this run, so that two made within the same millisecond still get
 * different phone numbers.
 */
let serial = 0
/** A phone signed in as a new account with a password. */
async function signedInUser(
  password = 'spray2024',
  { texted = true } = {},
): Promise<{ session: SessionRecord; phone: string; password: string }> {
  serial += 1
  // Six digits come from the clock and two from the counter: a remainder of 123456 with serial 7
  // gives 12345607, so the phone is 13712345607. Small values are padded, as 42 and 3 give
  // 00004203. The largest sum is 99999999, so the slice never drops a digit. The clock part
  // repeats every 1000 seconds.
  const phone = `137${String((Date.now() % 1_000_000) * 100 + (serial % 100))
    .padStart(8, '0')
    .slice(-8)}`
  // One-tap sends no text, so the phone may ask for a code at once.
  const session = texted
    ? await signUpByCode(journey.baseUrl, phone, password)
    : await signUpByOneTap(journey.baseUrl, phone, password)
  // Stored in the context, not in an open page, so callers must open the app after this call for
  // it to start with the session.
  await storeSession(journey.page.context(), session)
  return { session, phone, password }
}

/**
 * Opening the app lands on its start screen, so the tab has to be tapped even after a reload.
 */
async function openMineTab(page: Page): Promise<void> {
  await openApp(page)
  await tapText(page, '我的')
  await expectRoute(page, MINE)
}

/**
 * Calls the back office directly with a staff token, bypassing the browser. `T` is only the
 * caller's claim about the answer; nothing checks its shape.
 */
async function admin<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${journey.baseUrl}/admin/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${await adminToken(journey.harness.server)}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  const answer = (await response.json()) as { resultStatus: boolean; resultData: T; errorMessage?: string }
  // A refusal is reported in the body, so it is turned into an error here. Otherwise it would
  // surface later as a screen that never shows the expected text.
  if (!answer.resultStatus) throw new Error(`${method} ${path} was refused: ${answer.errorMessage}`)
  return answer.resultData
}

/** Empties a field and types into it. */
async function replaceText(page: Page, placeholder: string, text: string): Promise<void> {
  // The field may already hold a value, and typing would add to it.
  await fieldByPlaceholder(page, placeholder).fill('')
  await typeInto(fieldByPlaceholder(page, placeholder), text)
}

/**
 * Uses the browser's history, so `to` must be the screen visited just before; the check stops the
 * test early if it is not.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.goBack()
  await expectRoute(page, to)
}

/** Taps `target` and hands the file picker a PNG. */
async function pickPicture(page: Page, tap: () => Promise<void>): Promise<void> {
  // The tap is passed as a function so that it starts only after the wait for the chooser is
  // registered. A tap already under way could open the chooser unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
}

describe('the profile', () => {
  it('changes avatar, nickname and signature; the Mine card shows them after a reload', async () => {
    const { page } = journey
    await signedInUser()
    await openMineTab(page)
    await tapText(page, '编辑资料')
    await expectRoute(page, 'pages/mine/user_info')

    await pickPicture(page, () => tapText(page, '上传新头像'))
    // The upload runs on after the picker closes. The avatar address in the stored session is the
    // sign that it has finished, and an account without an avatar reads as an empty string until
    // then.
    await expect
      .poll(async () => (await storedSession(page))?.avatar ?? '', { timeout: 10_000 })
      .toMatch(/\/files\/[0-9a-f-]+\.png$/)

    await tapText(page, '昵称')
    await expectRoute(page, 'pages/mine/username')
    await replaceText(page, '请输入昵称', '喷雾达人')
    await tapText(page, '保存')
    await expectRoute(page, 'pages/mine/user_info')
    await expectVisible(page, '喷雾达人')

    await tapText(page, '个性签名')
    await replaceText(page, '请输入个性签名', '让家里没有蚊子')
    await tapText(page, '保存')
    await expectVisible(page, '让家里没有蚊子')

    // A reload drops everything held in page memory, so the card has to be filled from what was
    // saved.
    await page.reload()
    await openMineTab(page)
    const card = page.locator('.mine__card')
    await expectVisible(page, '喷雾达人')
    await expect.poll(() => card.textContent()).toContain('让家里没有蚊子')
    const avatar = await card.locator('[data-test="avatar"]').getAttribute('src')
    expect(avatar).toBe((await storedSession(page))?.avatar)
    // Fetched from the test process without a token, which shows that the address works outside
    // the app and serves an image, not an error page.
    const picture = await fetch(avatar!)
    expect(picture.headers.get('content-type')).toBe('image/png')
  })
})

describe('messages', () => {
  it('a staff answer to feedback arrives as an unread system notice; reading it clears the marker', async () => {
    const { page } = journey
    await signedInUser()
    await openMineTab(page)
    await tapText(page, '意见反馈')
    await typeInto(page.locator('textarea'), '希望增加定时提醒')
    await typeInto(fieldByPlaceholder(page, '请输入您的电话号码'), '13800000000')
    await tapText(page, '提交反馈')
    await expectVisible(page, '感谢您的反馈')
    await expectRoute(page, MINE)
    // The starting point for the marker: without this check, a dot that was there all along would
    // pass the test below.
    await expect(page.locator('[data-test="unread-dot"]').count()).resolves.toBe(0)

    const inbox = await admin<{ records: { id: number; opinionDesc: string }[] }>('GET', '/support/feedback')
    // The request is found by its text, since the app never shows the id needed to answer it.
    const entry = inbox.records.find((r) => r.opinionDesc === '希望增加定时提醒')!
    await admin('POST', `/support/feedback/${entry.id}/answer`, { answer: '下个版本加上' })

    // Back on the tab: the marker shows.
    await tapText(page, '设置')
    await expectRoute(page, 'pages/mine/setting/setting')
    // The answer was sent while Mine was already open; leaving for the settings and coming back
    // gives the tab a new show in which to pick it up.
    await back(page, MINE)
    await page.locator('[data-test="unread-dot"]').waitFor({ state: 'visible', timeout: 10_000 })

    await page.locator('[data-test="messages"]').tap()
    await tapText(page, '系统通知')
    await expectVisible(page, '平台回复：下个版本加上')
    await back(page, 'pages/mine/message/message')
    await back(page, MINE)
    // Waits for the dot to leave the DOM rather than merely be hidden, in line with the count of 0
    // expected at the start.
    await page.locator('[data-test="unread-dot"]').waitFor({ state: 'detached', timeout: 10_000 })
  })

  it("a second account's reply to the user's news comment shows in the replies and opens the article", async () => {
    const { page, baseUrl } = journey
    const { session } = await signedInUser()
    // The 136 prefix keeps this number apart from those of `signedInUser`, which start with 137.
    // The last eight digits of the clock, zero-padded, fill the rest.
    const other = await signUpByCode(baseUrl, `136${String(Date.now() % 100_000_000).padStart(8, '0')}`, 'spray2024')
    const feed = await callApi<{
      records: { informationId: number; informationType: string; title?: string; informationTitle?: string }[]
    }>(baseUrl, 'getNewsList', { input: { pageNo: 1, pageSize: 10 } })
    // The kind of item matters, because the quoted comment is expected to open the article screen
    // at the end.
    const item = feed.records.find((r) => r.informationType === 'TEXT')!
    const mine = await callApi<{ commentId: number }>(baseUrl, 'postComment', {
      path: [item.informationId],
      input: { content: '这篇很有用' },
      token: session.accessToken,
    })
    // Approved before the reply is posted, so the reply hangs from a comment that has already been
    // let through. The reply then needs an approval of its own.
    await admin('POST', `/comments/${mine.commentId}/approve`)
    const reply = await callApi<{ commentId: number }>(baseUrl, 'postComment', {
      path: [item.informationId],
      input: { content: '我也这么觉得', parentId: mine.commentId },
      token: other.accessToken,
    })
    await admin('POST', `/comments/${reply.commentId}/approve`)

    await openMineTab(page)
    await page.locator('[data-test="unread-dot"]').waitFor({ state: 'visible', timeout: 10_000 })
    await page.locator('[data-test="messages"]').tap()
    await tapText(page, '回复我的')
    // The account is new and has received a single reply, so the first row must be that one.
    const row = page.locator('[data-test="reply-row"]').first()
    await row.waitFor({ state: 'visible', timeout: 10_000 })
    await expect.poll(() => row.textContent()).toContain('我也这么觉得')
    await expect.poll(() => row.textContent()).toContain('这篇很有用')
    await row.locator('[data-test="quoted"]').tap()
    await expectRoute(page, 'pages/news/article')
    // The app's routes live in the URL hash, and so do their parameters; the ordinary query string
    // would not hold the article's id.
    expect(new URL(page.url()).hash).toContain(`informationId=${item.informationId}`)
  })
})

describe('account security', () => {
  it('changes the password, signs out, and the new password signs in', async () => {
    const { page, baseUrl } = journey
    const { phone } = await signedInUser('spray2024')
    await openMineTab(page)
    await tapText(page, '设置')
    await tapText(page, '账号安全')
    await tapText(page, '修改密码')
    await typeInto(fieldByPlaceholder(page, '请输入原密码'), 'spray2024')
    await typeInto(fieldByPlaceholder(page, '请输入新密码'), 'mist2025')
    await tapText(page, '完成')
    await expectVisible(page, '修改成功')
    await expectRoute(page, 'pages/mine/setting/account')
    // Both halves are needed: the new password could work while the old one was still accepted.
    // The server is asked directly, before the sign-in screen is involved.
    expect(await passwordWorks(baseUrl, phone, 'mist2025')).toBe(true)
    expect(await passwordWorks(baseUrl, phone, 'spray2024')).toBe(false)

    await page.goBack()
    await tapText(page, '退出登录')
    await expectVisible(page, '退出成功')
    await expectRoute(page, MINE)
    await expectVisible(page, '去登录')
    expect(await storedSession(page)).toBeNull()
    // Signing out must leave no entry under the app's prefix, not just remove the session, so the
    // next user of the phone inherits nothing.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sorvelin:')))).toEqual([])

    await tapText(page, '去登录')
    await tapText(page, '账号密码登录')
    await typeInto(fieldByPlaceholder(page, '请输入您的手机号'), phone)
    await typeInto(fieldByPlaceholder(page, '请输入您的密码'), 'mist2025')
    // The agreement is ticked before the sign-in button is tapped.
    await tapText(page, '我已经阅读并同意')
    await tapText(page, '登 录')
    await expect.poll(async () => (await storedSession(page))?.phone, { timeout: 10_000 }).toBe(phone)
  })

  it('changes the phone with texted codes, and binds and unbinds WeChat through the sandbox', async () => {
    const { page, baseUrl } = journey
    const { phone } = await signedInUser('spray2024', { texted: false })
    // Only the prefix changes, so 13712345607 becomes 13512345607 and the new number is as
    // distinct as the old one.
    const newPhone = `135${phone.slice(3)}`
    await openMineTab(page)
    await tapText(page, '设置')
    await tapText(page, '账号安全')
    await tapText(page, '手机号')
    await typeInto(fieldByPlaceholder(page, '请输入您的原手机号'), phone)
    // Counted before a code is requested, so that the wait can tell the new text from earlier
    // ones. The new number further down has had none, so no count is passed for it.
    const seenOld = (await smsMessages(baseUrl, phone)).length
    await tapText(page, '获取验证码')
    await typeInto(fieldByPlaceholder(page, '请输入验证码'), await waitForCode(baseUrl, phone, seenOld))
    await tapText(page, '下一步')
    await typeInto(fieldByPlaceholder(page, '请输入您的新手机号'), newPhone)
    await tapText(page, '获取验证码')
    await typeInto(fieldByPlaceholder(page, '请输入验证码'), await waitForCode(baseUrl, newPhone))
    await tapText(page, '更改绑定')
    await expectVisible(page, '更换成功')
    await expectRoute(page, 'pages/mine/setting/account')
    const session = await storedSession(page)
    // Read from the server with the token the app holds after the change, so this proves both that
    // the phone was stored and that the session still works.
    const info = await callApi<{ account: { phone: string } }>(baseUrl, 'getUserInfo', { token: session!.accessToken })
    expect(info.account.phone).toBe(newPhone)

    const wechat = page.locator('[data-test="wechat"]')
    await expect.poll(() => wechat.textContent()).toContain('未绑定')
    await wechat.tap()
    const dialog = page.locator('.sorvelin-sandbox')
    await dialog.getByText('沙箱：模拟微信登录').waitFor({ state: 'visible' })
    await tapText(page, '同意', dialog)
    // The row is polled until it stops saying "not bound", and the stored session is read only
    // afterwards. Unbinding below mirrors this, so both directions are checked on screen and in
    // storage.
    await expect.poll(() => wechat.textContent(), { timeout: 10_000 }).not.toContain('未绑定')
    expect(await storedSession(page)).toMatchObject({ wxStatus: true })

    await wechat.tap()
    await expectVisible(page, '是否要解绑当前微信账号？')
    await tapText(page, '确定')
    await expectVisible(page, '解绑成功')
    await expect.poll(() => wechat.textContent(), { timeout: 10_000 }).toContain('未绑定')
    expect(await storedSession(page)).toMatchObject({ wxStatus: false })
  })
})

describe('after-sale', () => {
  it('files a request with a picture and relaunches at Mine', async () => {
    const { page } = journey
    await signedInUser()
    await openMineTab(page)
    await tapText(page, '申请售后')
    await expectVisible(page, '400-820-6688')
    await page.locator('[data-test="add"]').tap()
    await pickPicture(page, () => tapText(page, '图片'))
    // The thumbnail has to be there before the form is sent, otherwise the request could go out
    // without its picture.
    await page.locator('[data-test="tile-image"] img').waitFor({ state: 'visible', timeout: 10_000 })
    await typeInto(page.locator('textarea'), '右侧喷头不出水')
    await typeInto(fieldByPlaceholder(page, '请输入您的姓名'), '王先生')
    await typeInto(fieldByPlaceholder(page, '请输入您的联系方式'), '13900000000')
    await typeInto(fieldByPlaceholder(page, '请输入您的详细地址'), '上海市浦东新区世纪大道1号')
    await tapText(page, '提交')
    await expectVisible(page, '提交成功')
    await expectRoute(page, MINE)
    const inbox = await admin<{ records: { content: string; attachments: { kind: string }[] }[] }>(
      'GET',
      '/support/aftersale',
    )
    // Matches exactly one attachment, an image. A request that never arrived gives undefined here
    // and fails the same check.
    expect(inbox.records.find((r) => r.content === '右侧喷头不出水')?.attachments).toEqual([
      expect.objectContaining({ kind: 'image' }),
    ])
  })
})
