// The operator console at desk size against a real server: the owner sets up staff, each role does its part while the app shows the result, and the owner reads it all back in the audit trail.
import type { Page } from 'playwright-core'
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import {
  confirmBox,
  consoleAs,
  drawnPicture,
  fromConsole,
  menuEntries,
  openMenu,
  ownerPassword,
  rowWith,
  toast,
} from '../helpers/console.js'
import { newPhone, waitForCode } from '../helpers/account.js'
import { setReferralSettings } from '../helpers/admin.js'
import { addAddress, ordersOf, sandboxPay } from '../helpers/orders.js'
import { friendBuysAndSettles, friendJoins, testCardNumber, testIdNumber } from '../helpers/referral.js'
import { callApi, signedInPhone, signInByCode, uniquePhone } from '../helpers/session.js'
import { API_BASE_PATH, operation, TOKEN_HEADER, type BankCard } from '@sorvelin/contract'
import { onScreen, seeText } from '../helpers/screen.js'
import { ARTIFACTS_DIR, navigateTo, openApp, useJourney } from '../harness.js'

/**
 * The courier step is set to '1' for this run; the shipping test below gives the phone up to 20
 * seconds to show a first tracking step.
 */
const journey = useJourney({ env: { COURIER_STEP_SECONDS: '1' } })

/** What the steps hand on: the staff accounts the owner made and what each role acted on. */
const story = {
  staff: {} as Record<'operator' | 'moderator' | 'finance', { name: string; password: string }>,
  pages: [] as Page[],
  /** The goods order the operator shipped. */
  order: { id: 0, orderNo: '' },
  buyerPhone: '',
  agentPhone: '',
  agentAccountId: 0,
  withdrawalId: 0,
}

/** A picture uploaded from the phone's account, as the app does before it files something: answers its link. */
async function uploadFromPhone(
  baseUrl: string,
  token: string,
  picture: { name: string; mimeType: string; buffer: Buffer },
): Promise<string> {
  const form = new FormData()
  // The Buffer's bytes are copied into a plain Uint8Array to serve as the Blob's content, and the
  // third argument gives the form part its file name.
  form.append('file', new Blob([new Uint8Array(picture.buffer)], { type: picture.mimeType }), picture.name)
  // No Content-Type is set on purpose: fetch derives the multipart header, boundary included, from
  // the FormData body. Setting it by hand would drop the boundary that separates the parts.
  const response = await fetch(`${baseUrl}${API_BASE_PATH}${operation('upload').path}`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: token },
    body: form,
  })
  const answer = (await response.json()) as {
    resultStatus: boolean
    resultData: { fileLink: string }
    errorMessage: string
  }
  // Success is judged by resultStatus in the body, not by the HTTP status, so the server's own
  // message ends up in the test failure. A reply that is not JSON fails one step earlier, in
  // json().
  if (!answer.resultStatus) throw new Error(`the upload was refused: ${answer.errorMessage}`)
  return answer.resultData.fileLink
}

/**
 * Computed once when the module loads, so the product name, the waybill and the comment text share
 * it. A clock reading of 1700000012345 gives "12345"; leading zeros are lost, so a remainder of 42
 * gives "42". The value comes round again every 100 seconds.
 */
const stamp = String(Date.now() % 100_000)

/** A form field of the console by its label. */
const field = (page: Page, label: string) =>
  page.locator('.el-form-item', { has: page.locator('.el-form-item__label', { hasText: label }) }).first()

/** Picks an option of an Element Plus select from its open list. */
async function choose(page: Page, select: ReturnType<Page['locator']>, option: string): Promise<void> {
  // The option is looked up on the page, not inside the select, because Element Plus by default
  // renders the open list elsewhere in the document. `:visible` skips the closed lists of other
  // selects, and since hasText matches part of a text, the first option containing it wins.
  await select.click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

// A failed step leaves a picture of every console window beside the harness's picture of the phone.
afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return
  await mkdir(ARTIFACTS_DIR, { recursive: true })
  // The list holds the windows of all the tests so far, numbered in the order desk opened them.
  // The name is cut to 40 characters and each run of other signs becomes one underscore, so the
  // first test's window 0 gives console-the_owner_creates_an_operator_a_moderat-0.png. A window
  // that cannot be pictured is passed over so the rest still are.
  for (const [i, page] of story.pages.entries()) {
    await page
      .screenshot({ path: path.join(ARTIFACTS_DIR, `console-${task.name.slice(0, 40).replace(/\W+/g, '_')}-${i}.png`) })
      .catch(() => undefined)
  }
})

// Windows stay open until the last test is done, which lets a late failure still picture the
// earlier ones. Closing the context takes its page with it.
afterAll(async () => {
  for (const page of story.pages) await page.context().close()
})

/**
 * Signs in at the console and records the window in story.pages, the list both hooks walk over. A
 * console window opened with consoleAs directly would get neither a failure picture nor the
 * closing at the end.
 */
async function desk(name: string, password: string): Promise<Page> {
  const page = await consoleAs(journey.harness.browser, journey.baseUrl, name, password)
  story.pages.push(page)
  return page
}

// The tests form a chain and have to run in order. The first fills story.staff, which the role
// tests sign in with; the shipping test leaves the order and the buyer's phone; the finance test
// leaves the agent and withdrawal ids. A test picked out alone would find these empty and fail.
describe('the operator console', () => {
  it('the owner creates an operator, a moderator and a finance user', async () => {
    const owner = await desk('owner', await ownerPassword(journey.harness.server))
    // arrayContaining lets the owner's menu hold further entries; just these five must be there.
    expect(await menuEntries(owner)).toEqual(
      expect.arrayContaining(['人员账号', '操作记录', '商品', '评论审核', '代理审核']),
    )
    await openMenu(owner, '人员', '人员账号')
    const table = owner.locator('[data-test="staff-table"]')
    // `as const` keeps each role a literal type, so it can index story.staff further down. The
    // Chinese label is what the select offers and what the new row must show.
    for (const [role, name, label] of [
      ['operator', 'yun.ying', '运营'],
      ['moderator', 'shen.he', '内容审核'],
      ['finance', 'cai.wu', '财务'],
    ] as const) {
      await owner.locator('[data-test="staff-create"]').click()
      const dialog = owner.locator('.el-dialog', { hasText: '新增人员' })
      await dialog.locator('[data-test="staff-name"]').fill(name)
      await dialog.locator('[data-test="staff-role"]').click()
      await owner.locator('.el-select-dropdown__item:visible', { hasText: label }).click()
      // The dialog opens with a password already filled in. It has to be read before submitting,
      // because this is where the test learns what the new user signs in with.
      const password = await dialog.locator('[data-test="staff-password"]').inputValue()
      expect(password).toMatch(/^\S{10,}$/)
      await dialog.locator('[data-test="staff-create-submit"]').click()
      await toast(owner, `已新增人员 ${name}`)
      await expect.poll(() => rowWith(table, name).textContent()).toContain(label)
      // Kept only after the table shows the new row with its role, so later tests sign in with
      // accounts the console has confirmed.
      story.staff[role] = { name, password }
    }
    await owner.screenshot({ path: `${process.env.SHOTS ?? '/tmp'}/console-staff.png` })
  })

  it('the operator adds a product with two pictures, a user buys it in the app, the operator ships it and the app shows the tracking', async () => {
    const { page: phone, baseUrl } = journey
    const operator = await desk(story.staff.operator.name, story.staff.operator.password)
    // The owner sees this entry in the first test; its absence here shows that the menu follows
    // the role.
    expect(await menuEntries(operator)).not.toContain('人员账号')
    await openMenu(operator, '商城', '商品')
    await operator.locator('[data-test="new-product"]').click()
    await operator.locator('.layout__title', { hasText: '新增商品' }).waitFor()
    const name = `庭院驱蚊液 ${stamp}`
    await field(operator, '商品名称').locator('input').fill(name)
    await choose(operator, field(operator, '分类').locator('.el-select'), '药剂')
    await field(operator, '价格（元）').locator('input').fill('12.90')
    await field(operator, '库存（件）').locator('input').fill('20')
    // Tab moves the focus out of the stock field, so a value that is taken over on change or blur
    // is settled before the form goes on.
    await field(operator, '库存（件）').locator('input').press('Tab')
    const onSale = field(operator, '上架').locator('.el-switch')
    // A click flips the switch, so it is clicked only when off; clicking blindly would take a
    // product that starts on sale off it. The poll after it waits for the class to follow the
    // click.
    if (!(await onSale.evaluate((el) => el.classList.contains('is-checked')))) await onSale.click()
    await expect.poll(() => onSale.evaluate((el) => el.classList.contains('is-checked'))).toBe(true)
    await field(operator, '主图')
      .locator('input[type="file"]')
      .setInputFiles(await drawnPicture(operator, '主图', '#2e7d32'))
    // Waits for the main picture to appear as an item before the carousel files are handed over,
    // so each upload is checked on its own field.
    await expect.poll(() => field(operator, '主图').locator('[data-test="media-item"]').count()).toBe(1)
    await field(operator, '轮播')
      .locator('input[type="file"]')
      .setInputFiles([await drawnPicture(operator, '一', '#1565c0'), await drawnPicture(operator, '二', '#ef6c00')])
    await expect
      .poll(() => field(operator, '轮播').locator('[data-test="media-item"]').count(), { timeout: 15_000 })
      .toBe(2)
    await operator.screenshot({ path: `${process.env.SHOTS ?? '/tmp'}/console-product.png` })
    await operator.locator('[data-test="save"]').click()
    await toast(operator, '商品已创建')
    // Saving leads to an address that ends in the new product's id. The pattern asks for digits at
    // the very end, so it waits until that id is there to read: /mall/products/42 gives 42.
    await operator.waitForURL(/\/mall\/products\/\d+$/)
    const productId = Number(/(\d+)$/.exec(operator.url())![1])

    // The buyer finds it in the Mall with its pictures and pays for it.
    story.buyerPhone = uniquePhone()
    // The phone number is new, so this buyer starts with no orders, and the address is added
    // through the API before the app reaches checkout.
    const buyer = await signedInPhone(phone.context(), baseUrl, story.buyerPhone)
    await addAddress(baseUrl, buyer.accessToken!)
    await openApp(phone)
    await navigateTo(phone, `/pages/shop/goods/goods_info?productId=${productId}`)
    const detail = await onScreen(phone, 'pages/shop/goods/goods_info')
    await seeText(detail, name)
    await expect.poll(() => detail.textContent()).toContain('12.90')
    // Its two carousel pictures, one dot each.
    await expect.poll(() => detail.locator('.van-swipe__indicator').count()).toBe(2)
    await detail.locator('.goods-info__buy').tap()
    await detail.locator('.goods-info__confirm').tap()
    const checkout = await onScreen(phone, 'pages/shop/order/fill_order')
    await seeText(checkout, name)
    await checkout.getByText('确认支付', { exact: true }).tap()
    await sandboxPay(phone, '支付宝支付', '支付成功')
    await onScreen(phone, 'pages/shop/order/pay_success')
    // The buyer's account is fresh, so the first order in the list is the one just paid for.
    const [order] = await ordersOf(baseUrl, buyer.accessToken!)
    expect(order).toMatchObject({ orderStatus: 'WAIT_TRANSPORT' })
    // Handed on to three later tests: the refused refund, the audit trail and the account lookup.
    story.order = { id: order!.orderId, orderNo: order!.orderNo }

    await openMenu(operator, '订单', '商品订单')
    // Searching by the order number narrows the table to this order, wherever it would stand in
    // the full list.
    await operator.locator('[data-test="keyword"]').fill(order!.orderNo)
    await operator.locator('[data-test="keyword"]').press('Enter')
    const row = rowWith(operator.locator('[data-test="orders-table"]'), order!.orderNo)
    await row.locator('[data-test="order-ship"]').click()
    const shipping = operator.locator('.el-dialog', { hasText: '确认发货' })
    await choose(operator, shipping.locator('.el-select'), '顺丰速运')
    // With a stamp of 12345 this is SF123450001. The same string is then looked for in the order's
    // shipping line and on the tracking screen, which ties the phone's view to what the operator
    // typed.
    const waybill = `SF${stamp}0001`
    await shipping.locator('[data-test="ship-no"]').fill(waybill)
    await shipping.locator('[data-test="ship-confirm"]').click()
    await toast(operator, '已发货')

    await navigateTo(phone, '/pages/shop/order/order?tabsIndex=2')
    const list = await onScreen(phone, 'pages/shop/order/order')
    await seeText(list, `订单号：${order!.orderNo}`)
    await list.locator('.order-card').first().tap()
    const info = await onScreen(phone, 'pages/shop/order/order_info')
    await seeText(info, `商家已发货，顺丰速运已揽收，运单号${waybill}`)
    await info.locator('.order-info__logistics').tap()
    const tracking = await onScreen(phone, 'pages/shop/order/logisticsDetail')
    await seeText(tracking, waybill)
    // Just one step is asked for, since how many have arrived depends on when the screen is read.
    await expect.poll(() => tracking.locator('.logistics__step').count(), { timeout: 20_000 }).toBeGreaterThan(0)
  })

  it('the moderator approves a comment and its author sees the notice', async () => {
    const { page: phone, baseUrl } = journey
    const author = await signedInPhone(phone.context(), baseUrl)
    const news = await callApi<{ records: { informationId: number; informationType: string }[] }>(
      baseUrl,
      'getNewsList',
      { input: { pageNo: 1, pageSize: 20 } },
    )
    // The first article of type TEXT will do. If the first page of 20 holds none, the test stops
    // at the next use of `article`.
    const article = news.records.find((n) => n.informationType === 'TEXT')!
    // The stamp sets this comment apart from others in the queue, so the row found below is the
    // one posted here.
    const content = `傍晚喷一次，院子里清净多了 ${stamp}`
    await callApi(baseUrl, 'postComment', {
      path: [article.informationId],
      input: { content },
      token: author.accessToken,
    })

    const moderator = await desk(story.staff.moderator.name, story.staff.moderator.password)
    expect(await menuEntries(moderator)).not.toContain('商品订单')
    await openMenu(moderator, '内容', '评论审核')
    const row = rowWith(moderator.locator('[data-test="comment-queue"]'), content)
    await row.locator('[data-test="approve"]').click()
    await toast(moderator, '已通过')
    // The row is searched for anew on each poll, so this passes once the approved comment has left
    // the queue.
    await expect.poll(() => rowWith(moderator.locator('[data-test="comment-queue"]'), content).count()).toBe(0)

    // The app is opened only now, after the approval, so the author goes to the notices with the
    // decision already made.
    await openApp(phone)
    await navigateTo(phone, '/pages/mine/message/system')
    const notices = await onScreen(phone, 'pages/mine/message/system')
    await seeText(notices, '您的评论已通过审核')
  })

  it('a finance user approves an agent application and pays out a withdrawal', async () => {
    const { page: phone, harness, baseUrl } = journey
    // An inviter whose friend bought, so there are rewards to withdraw; the inviter also applies to be an agent.
    await setReferralSettings(harness.server, { level1RateBp: 1000, settleSeconds: 0 })
    const agentPhone = newPhone()
    story.agentPhone = agentPhone
    // The agent is signed in through the API alone; the phone's page serves here only to draw the
    // pictures. Everything the agent files below goes out with this token.
    const agent = await signInByCode(baseUrl, agentPhone)
    const token = agent.accessToken!
    const friend = await friendJoins(baseUrl, agent.myInviteCode)
    // The friend joined with the agent's code, so this purchase, once settled, is what gives the
    // agent a balance to withdraw from.
    await friendBuysAndSettles(harness.server, friend.accessToken!)
    const front = await uploadFromPhone(baseUrl, token, await drawnPicture(phone, '正面', '#455a64'))
    const back = await uploadFromPhone(baseUrl, token, await drawnPicture(phone, '反面', '#6d4c41'))
    await callApi(baseUrl, 'postAgent', {
      input: {
        agentName: '周代理',
        agentPhone,
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '长安街1号',
        idcardUrl: front,
        idcardReverseUrl: back,
      },
      token,
    })
    await callApi(baseUrl, 'idcardAuth', { input: { realname: '周代理', idcardNo: testIdNumber() }, token })
    const cardNo = testCardNumber()
    // The answer is the bank's name as the server knows it, and it is passed back as
    // bankSimpleName when the card is bound.
    const bank = await callApi<string>(baseUrl, 'confirmBank', { input: { cardNo }, token })
    const cardPhone = newPhone()
    // The code has to be requested before waitForCode can find it, and it goes to the card's own
    // phone number, which differs from the agent's sign-in number.
    await callApi(baseUrl, 'getCode', { input: { phone: cardPhone } })
    await callApi(baseUrl, 'bankcardsAuth', {
      path: [0],
      input: { cardNo, bankSimpleName: bank, cardPhone, validateCode: await waitForCode(baseUrl, cardPhone) },
      token,
    })
    // Binding is followed by a read of the list because the withdrawal needs the card's id. The
    // account is new, so the first card is the one just bound.
    const [card] = await callApi<BankCard[]>(baseUrl, 'getBankcardsList', { token })
    // The amount is in hundredths of a yuan: 100 here is the ¥1.00 that the finance user confirms
    // below.
    await callApi(baseUrl, 'agentWithdraw', { input: { cardId: card!.cardId, useAmount: 100 }, token })

    const finance = await desk(story.staff.finance.name, story.staff.finance.password)
    await openMenu(finance, '推广与资金', '代理审核')
    await rowWith(finance.locator('[data-test="agents-table"]'), '周代理').click()
    // The pictures in this drawer are counted by naturalWidth, which stays 0 for an image that
    // failed to load. A broken link would therefore not pass as a shown picture.
    const review = finance.locator('.el-drawer', { hasText: '代理申请' })
    // Both ID pictures side by side, opened by the staff session only.
    await expect
      .poll(
        () =>
          review
            .locator('img')
            .evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length),
        { timeout: 10_000 },
      )
      .toBe(2)
    // The level is chosen before approving, and the confirmation box repeats it, so the text
    // checked there proves the choice was taken.
    await review.locator('.el-radio-button', { hasText: '二级代理' }).click()
    await finance.screenshot({ path: `${process.env.SHOTS ?? '/tmp'}/console-agent.png` })
    await review.locator('[data-test="approve-agent"]').click()
    await confirmBox(finance, '设为二级代理', '通过')
    await toast(finance, '已通过')
    // Reads the outcome as the applicant, with the agent's own token. The accountId in the answer
    // is the number the audit trail shows for this application.
    const info = await callApi<{ accountId: number; checkStatus: string }>(baseUrl, 'agentInfo', { token })
    expect(info.checkStatus).toBe('PASS')
    story.agentAccountId = info.accountId
    // Escape closes the drawer, which would otherwise lie over the filter clicked next. The
    // approved application is then looked for under the approved filter, with its level.
    await finance.keyboard.press('Escape')
    await finance.locator('.el-radio-button', { hasText: '已通过' }).click()
    await expect
      .poll(() => rowWith(finance.locator('[data-test="agents-table"]'), '周代理').textContent())
      .toContain('二级代理')

    await openMenu(finance, '推广与资金', '提现审核')
    const withdrawal = rowWith(finance.locator('[data-test="withdrawals-table"]'), agentPhone)
    // The first cell holds the withdrawal's id. It is read before the approval, while the row is
    // sure to be in the list, and is needed later to find the audit entry.
    story.withdrawalId = Number((await withdrawal.locator('td').first().textContent())!.trim())
    await withdrawal.locator('[data-test="approve-withdrawal"]').click()
    await confirmBox(finance, '打款 ¥1.00', '确认已打款')
    await toast(finance, /打款/)
    const records = await callApi<{ records: { withdrawStatus: string; withdrawAmount: number }[] }>(
      baseUrl,
      'getUseList',
      { input: { pageNo: 1, pageSize: 10 }, token },
    )
    // The agent's own record must show the same 100 as paid, so the console's message is not the
    // only proof.
    expect(records.records[0]).toMatchObject({ withdrawAmount: 100, withdrawStatus: 'SUCCESS' })
  })

  it('the moderator is refused an order refund, in the console and at the API', async () => {
    const moderator = await desk(story.staff.moderator.name, story.staff.moderator.password)
    // Goes straight to the order's address, since the moderator's menu has no entry leading there.
    // The console must answer with a message and move off the page.
    await moderator.goto(`/console/orders/goods/${story.order.id}`)
    await toast(moderator, '当前账号无权访问该页面')
    await expect.poll(() => new URL(moderator.url()).pathname).not.toContain('/orders/')
    expect(await menuEntries(moderator)).not.toContain('商品订单')

    // Sends the request from the moderator's console session without any button, so the refusal
    // comes from the server and not from a hidden control. The order keeps its state: the account
    // test further down still finds it awaiting receipt.
    const refused = await fromConsole(moderator, 'POST', `/orders/${story.order.id}/refund`, {})
    expect(refused).toMatchObject({ status: 403, answer: { resultStatus: false, errorMessage: '无权进行此操作' } })
    // Reading the order is refused as well, not just changing it.
    const read = await fromConsole(moderator, 'GET', `/orders/${story.order.id}`)
    expect(read.status).toBe(403)
  })

  it('the owner reads the four actions in the audit trail with their values before and after', async () => {
    const owner = await desk('owner', await ownerPassword(journey.harness.server))
    await openMenu(owner, '人员', '操作记录')
    const trail = owner.locator('[data-test="audit-table"]')
    // Built inside the test because the names and ids exist only once the earlier tests have run;
    // at module level they would still be empty or 0. The comment's id was not kept, so its object
    // is matched up to the "#".
    const cases = [
      {
        who: story.staff.operator.name,
        action: '订单发货',
        object: `商品订单 #${story.order.id}`,
        field: 'status',
        before: 'WAIT_TRANSPORT',
        after: 'WAIT_RECEIVE',
      },
      {
        who: story.staff.moderator.name,
        action: '通过评论',
        object: '资讯评论 #',
        field: 'check_status',
        before: 'PENDING',
        after: 'APPROVED',
      },
      {
        who: story.staff.finance.name,
        action: '通过代理申请',
        object: `代理申请 #${story.agentAccountId}`,
        field: 'check_status',
        before: 'WAIT',
        after: 'PASS',
      },
      {
        who: story.staff.finance.name,
        action: '通过提现',
        object: `提现 #${story.withdrawalId}`,
        field: 'status',
        before: 'WAIT_CHECK',
        after: 'SUCCESS',
      },
    ]
    for (const c of cases) {
      // The data-test mark may sit on an inner element, so the path climbs to the nearest
      // enclosing select. The spaces around the class name make it match as a whole word:
      // "el-select__wrapper" does not count as "el-select".
      await choose(
        owner,
        owner
          .locator('[data-test="audit-person"]')
          .locator('xpath=ancestor-or-self::div[contains(concat(" ",@class," ")," el-select ")][1]'),
        c.who,
      )
      await owner.locator('[data-test="audit-search"]').click()
      // The locator is resolved again on each poll, so rows left from the previous person are
      // replaced by the search result before the object text matches.
      const row = trail.locator('tr.el-table__row', { hasText: c.action }).first()
      await expect.poll(() => row.textContent()).toContain(c.object)
      await row.locator('.el-table__expand-icon').click()
      const changes = trail.locator('[data-test="audit-changes"]').first()
      // The field name is matched from start to end. Without the anchors, "status" would also
      // match a "check_status" line.
      const line = changes.locator('tr', {
        has: owner.locator('td.changes__field', { hasText: new RegExp(`^${c.field}$`) }),
      })
      await expect.poll(() => line.locator('.changes__before').textContent()).toBe(c.before)
      expect(await line.locator('.changes__after').textContent()).toBe(c.after)
      if (c === cases[0]) await owner.screenshot({ path: `${process.env.SHOTS ?? '/tmp'}/console-audit.png` })
      // Closes the row again, so that in the next round the first open change list belongs to the
      // next case.
      await row.locator('.el-table__expand-icon').click()
    }
  })

  it('the owner finds accounts by phone and reads their families, devices, orders and invitations', async () => {
    const owner = await desk('owner', await ownerPassword(journey.harness.server))
    await openMenu(owner, '用户')
    const list = owner.locator('[data-test="account-table"]')
    // Searches and opens one account. The table must hold exactly one row, containing the full
    // phone number, so a partial search that also hits another account fails here instead of
    // opening the wrong one.
    const find = async (digits: string, phone: string) => {
      await owner.locator('[data-test="account-phone"]').fill(digits)
      await owner.locator('[data-test="account-search"]').click()
      await expect
        .poll(() => list.locator('tr.el-table__row').allTextContents())
        .toEqual([expect.stringContaining(phone)])
      await rowWith(list, phone).click()
      await owner.locator('[data-test="account-detail"] .el-descriptions').waitFor()
    }
    const tab = (name: string) => owner.locator('.el-tabs__item', { hasText: name })
    // Resolved at each use, so the same locator stands for whichever tab is open at that moment.
    const pane = owner.locator('.el-tab-pane:visible')

    // The buyer, by the last digits of the number: the order the operator shipped.
    await find(story.buyerPhone.slice(-6), story.buyerPhone)
    await tab('订单').click()
    // One pattern checks both the state, awaiting receipt, and the price of ¥12.90 set when the
    // product was made, in that order within the row.
    await expect.poll(() => rowWith(pane, story.order.orderNo).textContent()).toMatch(/待收货.*¥12\.90/)
    await rowWith(pane, story.order.orderNo).getByText(story.order.orderNo).click()
    await owner.locator('.layout__title', { hasText: '订单详情' }).waitFor()
    expect(new URL(owner.url()).pathname).toBe(`/console/orders/goods/${story.order.id}`)
    // The first of two steps back: from the order to the account, then from the account to the
    // list.
    await owner.goBack()

    // The agent: the friend who joined with the agent's code.
    await owner.goBack()
    // The anchors demand the bare list title, so a longer title that merely contains the word does
    // not end the wait early.
    await owner.locator('.layout__title', { hasText: /^用户$/ }).waitFor()
    await find(story.agentPhone, story.agentPhone)
    await tab('邀请').click()
    await expect.poll(() => pane.locator('tr.el-table__row').count()).toBeGreaterThan(0)

    // The seeded household: its family and the devices in it.
    await owner.goBack()
    await find('18800000000', '18800000000')
    // The tab carries its count in the label. The pattern wants a number starting with 1 to 9, so
    // 家庭（2） passes and 家庭（0） keeps waiting.
    await expect.poll(() => tab('家庭').textContent()).toMatch(/家庭（[1-9]\d*）/)
    await tab('设备').click()
    await expect.poll(() => pane.locator('.el-tag', { hasText: /在线|离线/ }).count()).toBeGreaterThan(0)
    await owner.screenshot({ path: `${process.env.SHOTS ?? '/tmp'}/console-account.png` })
  })

  it('the owner disables an account, which signs it out at once, enables it again and resets its password', async () => {
    const { name } = story.staff.moderator
    // This window is signed in before the owner disables the account, because the test is about a
    // session that is already open.
    const moderator = await desk(name, story.staff.moderator.password)
    const owner = await desk('owner', await ownerPassword(journey.harness.server))
    await openMenu(owner, '人员', '人员账号')
    const row = () => rowWith(owner.locator('[data-test="staff-table"]'), name)

    await row().getByRole('button', { name: '停用' }).click()
    await confirmBox(owner, `停用后 ${name} 的所有登录立即退出`, '停用')
    await expect.poll(() => row().textContent()).toContain('停用')
    // The moderator's next step finds the session gone.
    await moderator.reload()
    // The password field is the sign-in form, which means the reload no longer found a session.
    await moderator.locator('input[name="password"]').waitFor({ state: 'visible' })
    const refused = await fromConsole(moderator, 'GET', '/staff/me')
    // 401 means no valid session, unlike the 403 the same moderator got earlier for a role that
    // did not reach far enough.
    expect(refused.status).toBe(401)

    await row().getByRole('button', { name: '启用' }).click()
    await confirmBox(owner, `启用后 ${name} 可以再次登录管理后台`, '启用')
    await row().getByRole('button', { name: '重置密码' }).click()
    const dialog = owner.locator('.el-dialog', { hasText: `重置 ${name} 的密码` })
    // As when creating staff, the dialog proposes the password, and it is read before the button
    // is pressed.
    const password = await dialog.locator('[data-test="reset-password"]').inputValue()
    await dialog.getByRole('button', { name: '重置密码' }).click()
    await confirmBox(owner, `${name} 的密码将改为新密码`, '重置密码')
    await toast(owner, '密码已重置')
    // Signing in takes both steps above: the account enabled again and the new password in force.
    // The menu then shows that the role survived them.
    const again = await desk(name, password)
    expect(await menuEntries(again)).toContain('评论审核')
  })
})
