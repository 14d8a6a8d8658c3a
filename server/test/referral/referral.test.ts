/*
 * Follows referral money from an invite code to a payout: accounts are chained by invitation, a
 * paid order records waiting rebates for up to two levels, settlement credits or cancels them, and
 * withdrawals hold and then pay or release the credit. One app and one fake clock serve all the
 * database-backed tests, so time carries over from test to test and expectations are reckoned from
 * the clock's present reading. Orders are paid through the notification route, while settlement is
 * run by calling it with a chosen time. Results are checked both in the tables and through the
 * calls a user's screen makes.
 */
import {
  type PageResult,
  type PromoteSummary,
  type RebateRecord,
  type SessionRecord,
  type SystemMessage,
  type TeamFriend,
  type WithdrawRecord,
} from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../../src/domain/accounts/sessions.js'
import { staffCancel } from '../../src/domain/orders/staff.js'
import { balanceOf } from '../../src/domain/referral/ledger.js'
import { rebateOf, settleRebates } from '../../src/domain/referral/rebates.js'
import { decideWithdrawal, requestWithdrawal, type PayoutCardFinder } from '../../src/domain/referral/withdrawals.js'
import { notifyPaths } from '../../src/routes/payment-notify.js'
import { addSeconds, storedTime } from '../../src/time.js'
import { describeEachDatabase } from '../databases.js'
import { createAccount, testApp } from '../helpers.js'
import { call, codeFor, FakeClock, newPhone, refused } from '../accounts/support.js'
import { placedOrder } from '../orders/fixtures.js'
import { deliver, inviteChain, rebateRows, setRates, verifiedWithCard } from './fixtures.js'

/**
 * In seconds, the unit addSeconds takes.
 */
const DAY = 86_400

// The share is amount × bp / 10,000 with the fraction dropped, so 10,000 bp is the whole amount.
// 12,345 at 333 bp is 411.08 and gives 411; 99 at 100 bp is 0.99 and gives 0. The largest row,
// 99,989,999.0001, shows that the last fen survives big products.
describe('rebate rounding', () => {
  it.each([
    [12_345, 1000, 1234],
    [12_345, 333, 411],
    [99, 100, 0],
    [10_000, 1, 1],
    [1, 10_000, 1],
    [0, 1000, 0],
    [99_999_999, 9999, 99_989_999],
  ])('%i fen at %i bp is %i fen', (amount, bp, expected) => {
    expect(rebateOf(amount, bp)).toBe(expected)
  })
})

describeEachDatabase('referral earnings', (databases) => {
  // Never set back between tests. A test that needs a fixed point takes clock.now() once and adds
  // to it.
  const clock = new FakeClock()
  let app: FastifyInstance
  const db = () => databases.db
  beforeAll(async () => {
    app = await testApp(databases.db, { services: { clock } })
  })
  // Some tests change the rates, which are kept in the database, so they are put back before each
  // one: 10% for the first level, 3.33% for the second.
  beforeEach(() => setRates(db(), 1000, 333))

  // Opens a session directly, so a test about money needs neither a phone nor a sign-in code and
  // leaves the clock alone.
  const tokenOf = (accountId: number) => createSession(db(), accountId)

  /** A goods order of the buyer, paid through the provider's signed notification. */
  async function paidOrder(buyerId: number, productTotal: number, postage = 0): Promise<number> {
    // The fixture takes only a total, so the split into goods and postage is written afterwards,
    // and before the payment, because the rebate is reckoned from product_total when the notice
    // arrives. With goods of 12,345 and postage of 800 the first level gets 1234; the full 13,145
    // would give 1314.
    const order = await placedOrder(db(), buyerId, { total: productTotal + postage })
    await db().updateTable('orders').set({ product_total: productTotal, postage }).where('id', '=', order.id).execute()
    // The notice must carry the order's full total, postage included. The trade number is built
    // from the order number, so two orders never share one.
    const body = app.services.paymentSandbox!.notice({
      orderNo: order.orderNo,
      tradeNo: `T-${order.orderNo}`,
      amount: productTotal + postage,
    })
    const answer = await app.inject({ method: 'POST', url: notifyPaths.ALI, payload: body as object })
    // Stops here if the payment was not taken; otherwise the fault would show up later as missing
    // rebates.
    expect(answer.statusCode).toBe(200)
    return order.id
  }

  async function summary(accountId: number): Promise<PromoteSummary> {
    const answer = await call<PromoteSummary>(app, 'getPromote', { token: await tokenOf(accountId) })
    expect(answer.resultStatus).toBe(true)
    return answer.resultData
  }

  describe('team', () => {
    async function signIn(phone: string, inviteCode?: string) {
      // Past the wait between two codes for one phone.
      clock.advance(31)
      // The same call signs up a new phone and signs in a known one, which lets the tests offer an
      // invite code at either moment. Without a code the key is left out altogether rather than
      // sent empty.
      return call<SessionRecord>(app, 'login', {
        data: {
          phone,
          loginMethod: 'VALIDATE_CODE',
          loginParam: await codeFor(app, db(), phone),
          ...(inviteCode === undefined ? {} : { inviteCode }),
        },
      })
    }
    const accountOf = (phone: string) =>
      db()
        .selectFrom('accounts')
        .select(['id', 'invited_by', 'invite_code'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()

    it("puts a friend who signs up with a code in the first level, and the friend's friends in the second", async () => {
      // The chain comes back from the top down, each account invited by the one before it.
      const [top] = await inviteChain(db(), 1)
      const topCode = (
        await db().selectFrom('accounts').select('invite_code').where('id', '=', top!).executeTakeFirstOrThrow()
      ).invite_code
      const friendPhone = newPhone()
      const friend = await signIn(friendPhone, topCode)
      expect(friend.resultStatus).toBe(true)
      // The friend's code is used for two sign-ups, which gives the top account one first-level
      // and two second-level members.
      const second = await signIn(newPhone(), friend.resultData.myInviteCode)
      expect(second.resultStatus).toBe(true)
      await signIn(newPhone(), friend.resultData.myInviteCode)

      const list = await call<PageResult<TeamFriend>>(app, 'getFriendsList', {
        token: await tokenOf(top!),
        data: { pageNo: '1', pageSize: '10' },
      })
      expect(list.resultData.totalNum).toBe(3)
      // Sorted because only the mix of levels matters here, not the order of the list.
      expect(list.resultData.records.map((f) => f.agentLevel).sort()).toEqual([1, 2, 2])
      const first = list.resultData.records.find((f) => f.agentLevel === 1)!
      expect(first.phone).toBe(`${friendPhone.slice(0, 3)}****${friendPhone.slice(-4)}`)
      // Page two of three members at two a page holds the one left over, while totalNum still
      // counts the whole team.
      const page2 = await call<PageResult<TeamFriend>>(app, 'getFriendsList', {
        token: await tokenOf(top!),
        data: { pageNo: '2', pageSize: '2' },
      })
      expect(page2.resultData).toMatchObject({ totalNum: 3, records: [expect.any(Object)] })
      // The chain fixture names its accounts by position from 0, so this is the top account seen
      // from the friend's side.
      expect((await summary((await accountOf(friendPhone)).id)).inviteAccountName).toBe('成员0')
    })

    it("refuses an unknown code, one's own code and a code from one's own team, and spends no sign-in code doing so", async () => {
      const inviterPhone = newPhone()
      const inviter = (await signIn(inviterPhone)).resultData
      const friendPhone = newPhone()
      const friend = (await signIn(friendPhone, inviter.myInviteCode)).resultData
      const grandPhone = newPhone()
      const grand = (await signIn(grandPhone, friend.myInviteCode)).resultData

      // The inviter, friend and grand accounts form a line of three. Taking a code from either
      // level below would close that line into a loop, in which an account is its own upline.
      const cases: [string, string, string][] = [
        ['unknown code', inviterPhone, 'NOSUCHCODE'],
        ['own code', inviterPhone, inviter.myInviteCode],
        ['first-level friend', inviterPhone, friend.myInviteCode],
        ['second-level friend', inviterPhone, grand.myInviteCode],
      ]
      // Matched to the cases by index, so the two lists must keep the same order. Both team levels
      // get the same wording.
      const messages = [
        '邀请码不存在',
        '不能填写自己的邀请码',
        '不能填写您所邀请好友的邀请码',
        '不能填写您所邀请好友的邀请码',
      ]
      for (const [i, [what, phone, code]] of cases.entries()) {
        // codeFor is called directly here, without signIn, so the wait between codes has to be
        // passed by hand for the repeated phone.
        clock.advance(31)
        const sent = await codeFor(app, db(), phone)
        const answer = await call(app, 'login', {
          data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: sent, inviteCode: code },
        })
        expect(answer, what).toMatchObject(refused(messages[i]!))
        // The code was not spent: it still signs in.
        expect(
          (await call(app, 'login', { data: { phone, loginMethod: 'VALIDATE_CODE', loginParam: sent } })).resultStatus,
          what,
        ).toBe(true)
      }
      // The four sign-ins that succeeded carried no invite code, so after all the refusals the
      // inviter still has nobody above it.
      expect((await accountOf(inviterPhone)).invited_by).toBeNull()
    })

    it('lets an account without an inviter name one later, and keeps the inviter an account has', async () => {
      const a = (await signIn(newPhone())).resultData
      const b = (await signIn(newPhone())).resultData
      const loner = newPhone()
      await signIn(loner)
      // The first code offered after sign-up sets the inviter. The second sign-in also succeeds,
      // but its code is passed over without an error, which is why the stored inviter has to be
      // looked up below.
      expect((await signIn(loner, a.myInviteCode)).resultStatus).toBe(true)
      expect((await signIn(loner, b.myInviteCode)).resultStatus).toBe(true)
      // The phone of this account was not kept, so its id is found through its invite code.
      const aId = (
        await db()
          .selectFrom('accounts')
          .select('id')
          .where('invite_code', '=', a.myInviteCode)
          .executeTakeFirstOrThrow()
      ).id
      expect((await accountOf(loner)).invited_by).toBe(aId)
    })
  })

  describe('rebates', () => {
    it('records a rebate for each of the two levels when a friend pays, rounded down, once however often the payment is told', async () => {
      const [top, middle, buyer] = await inviteChain(db(), 3)
      const orderId = await paidOrder(buyer!, 12_345, 800)
      // Level 1 is the buyer's own inviter and level 2 that account's inviter. 12,345 at 333 bp is
      // 411.09, cut to 411.
      expect(await rebateRows(db(), orderId)).toEqual([
        { account_id: middle, rebate_level: 1, amount: 1234, status: 'WAIT_FINISH' },
        { account_id: top, rebate_level: 2, amount: 411, status: 'WAIT_FINISH' },
      ])
      // A replayed notification changes nothing.
      const order = await db()
        .selectFrom('orders')
        .select(['order_no', 'trade_no', 'total'])
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow()
      // Built from the stored order, so the number, trade number and amount are those of the first
      // notice.
      const replay = app.services.paymentSandbox!.notice({
        orderNo: order.order_no,
        tradeNo: order.trade_no!,
        amount: order.total,
      })
      await app.inject({ method: 'POST', url: notifyPaths.ALI, payload: replay as object })
      expect(await rebateRows(db(), orderId)).toHaveLength(2)

      const rows = await call<PageResult<RebateRecord>>(app, 'getBonusList', {
        token: await tokenOf(top!),
        data: { pageNo: 1, pageSize: 10 },
      })
      // Seen by the second-level earner: the nickname is the buyer's, at position 2 in the chain,
      // and productTotal leaves out the 800 postage.
      expect(rows.resultData.records).toEqual([
        expect.objectContaining({
          rebateLevel: 2,
          rebateStatus: 'WAIT_FINISH',
          rebateAmount: 411,
          productTotal: 12_345,
          nickname: '成员2',
        }),
      ])
      const s = await summary(top!)
      // A waiting rebate shows only in sumWaitFinish. It is not yet part of the earned total and
      // cannot be withdrawn.
      expect(s).toMatchObject({ sumWaitFinish: 411, sumAmount: 0, sumFinish: 0, waitUseAmount: 0 })
      // The month is cut from the date the list itself returned, so the check holds whatever time
      // zone the server runs in.
      expect(s.rebateMonthList).toEqual([
        { rebateMonth: rows.resultData.records[0]!.orderDate.slice(0, 7), rebateCount: 1, rebateAmount: 411 },
      ])
    })

    it('gives only the first level to a buyer invited by an account nobody invited, nothing without an inviter, and nothing at a zero rate', async () => {
      const [solo] = await inviteChain(db(), 1)
      expect(await rebateRows(db(), await paidOrder(solo!, 5000))).toEqual([])
      const [inviter, buyer] = await inviteChain(db(), 2)
      expect(await rebateRows(db(), await paidOrder(buyer!, 5000))).toEqual([
        { account_id: inviter, rebate_level: 1, amount: 500, status: 'WAIT_FINISH' },
      ])
      // Set before the payment, since rows are written when the order is paid. A zero rate leaves
      // no row at all rather than a row of 0, and the second level still gets its 166 of 5000.
      await setRates(db(), 0, 333)
      const [, , third] = await inviteChain(db(), 3)
      expect((await rebateRows(db(), await paidOrder(third!, 5000))).map((r) => r.rebate_level)).toEqual([2])
    })

    it('credits a rebate only once the order was received and the settlement period has passed', async () => {
      const [top, buyer] = await inviteChain(db(), 2)
      const orderId = await paidOrder(buyer!, 10_000)
      const start = clock.now()
      // Thirty days pass with the order paid but not received, so time since payment alone credits
      // nothing.
      await settleRebates(db(), addSeconds(start, 30 * DAY))
      expect((await rebateRows(db(), orderId))[0]!.status).toBe('WAIT_FINISH')

      await deliver(db(), orderId, start)
      // The seven days run from the delivery time and the end is inclusive: one second short still
      // waits, exactly seven days credits.
      await settleRebates(db(), addSeconds(start, 7 * DAY - 1))
      expect((await rebateRows(db(), orderId))[0]!.status).toBe('WAIT_FINISH')
      await settleRebates(db(), addSeconds(start, 7 * DAY))
      expect((await rebateRows(db(), orderId))[0]!.status).toBe('FINISH')
      // 10,000 at 1000 bp is 1000, which leaves the waiting sum and becomes withdrawable in the
      // same step.
      expect(await summary(top!)).toMatchObject({
        sumAmount: 1000,
        sumFinish: 1000,
        waitUseAmount: 1000,
        sumWaitFinish: 0,
        sumWithdraw: 0,
      })
      const rows = await call<PageResult<RebateRecord>>(app, 'getBonusList', {
        token: await tokenOf(top!),
        data: { pageNo: 1, pageSize: 10 },
      })
      expect(rows.resultData.records[0]).toMatchObject({ rebateStatus: 'FINISH' })
    })

    it('cancels the rebates of an order staff cancel with a refund, and of one refunded later, and leaves credited ones', async () => {
      const [top, middle, buyer] = await inviteChain(db(), 3)
      const cancelled = await paidOrder(buyer!, 4000)
      await staffCancel(db(), app.services.payments, cancelled, '缺货', clock.now())
      // Both levels are cancelled by the staff action itself; no settlement round has run for this
      // order yet.
      expect((await rebateRows(db(), cancelled)).map((r) => r.status)).toEqual(['CANCEL', 'CANCEL'])

      const refunded = await paidOrder(buyer!, 6000)
      await deliver(db(), refunded, clock.now())
      // Marks the order refunded straight in the table, so its rebates are still waiting when the
      // round starts. The round is eight days after delivery, when they would otherwise be
      // credited, which shows that a refund outweighs the elapsed period.
      await db()
        .updateTable('orders')
        .set({ refund_no: 'R-1', refunded_at: storedTime(clock.now()) })
        .where('id', '=', refunded)
        .execute()
      const round = await settleRebates(db(), addSeconds(clock.now(), 8 * DAY))
      // A round covers the whole database rather than one order, so only a lower bound is certain.
      expect(round.cancelled).toBeGreaterThanOrEqual(2)
      expect((await rebateRows(db(), refunded)).map((r) => r.status)).toEqual(['CANCEL', 'CANCEL'])

      const kept = await paidOrder(buyer!, 2000)
      await deliver(db(), kept, clock.now())
      await settleRebates(db(), addSeconds(clock.now(), 8 * DAY))
      // The order is cancelled after its rebates were credited. The later round must leave them at
      // FINISH, since that money may already have been withdrawn.
      await db().updateTable('orders').set({ status: 'CANCEL' }).where('id', '=', kept).execute()
      await settleRebates(db(), addSeconds(clock.now(), 9 * DAY))
      expect((await rebateRows(db(), kept)).map((r) => r.status)).toEqual(['FINISH', 'FINISH'])

      // Only the kept order counts: 2000 at 1000 bp is 200. The orders of 4000 and 6000 add
      // nothing.
      expect(await summary(middle!)).toMatchObject({ sumAmount: 200, sumWaitFinish: 0 })
      // Cancelled rebates are neither listed nor counted in a month.
      const s = await summary(top!)
      expect(s.rebateMonthList.reduce((n, m) => n + m.rebateCount, 0)).toBe(1)
      const rows = await call<PageResult<RebateRecord>>(app, 'getBonusList', {
        token: await tokenOf(top!),
        data: { pageNo: 1, pageSize: 10 },
      })
      expect(rows.resultData.totalNum).toBe(1)
    })
  })

  describe('withdrawals', () => {
    // Accepts whatever card id it is given, so tests that call requestWithdrawal directly need no
    // card row or verified identity.
    const anyCard: PayoutCardFinder = async (_db, _accountId, cardId) => ({ cardId, label: '招商银行(1234)' })

    /** An account with this much credited. */
    async function earner(credited: number): Promise<number> {
      const [top, buyer] = await inviteChain(db(), 2)
      // At 10,000 bp the first level gets the whole product total, so the credited sum equals the
      // price of the order. The rates stay this way until the next test begins.
      await setRates(db(), 10_000, 0)
      const orderId = await paidOrder(buyer!, credited)
      // Delivery is dated eight days back, so settling at the present time is already past the
      // seven days and the shared clock need not move.
      await deliver(db(), orderId, addSeconds(clock.now(), -8 * DAY))
      await settleRebates(db(), clock.now())
      expect((await balanceOf(db(), top!)).available).toBe(credited)
      return top!
    }

    it('never lets 20 concurrent requests together take more than the balance', async () => {
      const accountId = await earner(5000)
      const cardId = await verifiedWithCard(db(), accountId)
      const token = await tokenOf(accountId)
      // All twenty requests are started before any answer is awaited, so they compete for the same
      // balance.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => call(app, 'agentWithdraw', { token, data: { cardId, useAmount: 700 } })),
      )
      // Seven times 700 is 4900; an eighth would need 5600 of the 5000. Which seven win is left
      // open.
      expect(answers.filter((a) => a.resultStatus)).toHaveLength(7)
      for (const a of answers.filter((a) => !a.resultStatus))
        expect(a).toMatchObject(refused('提现金额不能大于可提现金额'))
      const balance = await balanceOf(db(), accountId)
      expect(balance).toMatchObject({ held: 4900, available: 100 })
      expect((await summary(accountId)).waitUseAmount).toBe(100)
    })

    it('pays out or refuses a request once; a refused one returns its amount', async () => {
      const accountId = await earner(3000)
      const paid = await requestWithdrawal(db(), anyCard, accountId, { cardId: 1, amount: 1000 }, clock.now())
      const refusedOne = await requestWithdrawal(db(), anyCard, accountId, { cardId: 1, amount: 1500 }, clock.now())
      // Both amounts are held as soon as they are requested: 3000 − 1000 − 1500 leaves 500.
      expect(await balanceOf(db(), accountId)).toMatchObject({ available: 500, held: 2500 })

      await decideWithdrawal(db(), paid.id, { status: 'SUCCESS' }, clock.now())
      await decideWithdrawal(db(), refusedOne.id, { status: 'FAIL', reason: '卡号有误' }, clock.now())
      // Each request is tried again with the opposite decision, the case that would move money if
      // a decision could be overturned.
      for (const [id, status] of [
        [paid.id, 'FAIL'],
        [refusedOne.id, 'SUCCESS'],
      ] as const) {
        await expect(
          decideWithdrawal(db(), id, status === 'FAIL' ? { status, reason: 'x' } : { status }, clock.now()),
        ).rejects.toThrow('该提现申请已处理')
      }
      // The payout moves 1000 from held to paidOut, and the refusal releases 1500, so 3000 − 1000
      // leaves 2000 available.
      expect(await balanceOf(db(), accountId)).toMatchObject({
        credited: 3000,
        paidOut: 1000,
        held: 0,
        available: 2000,
      })
      expect(await summary(accountId)).toMatchObject({
        sumAmount: 3000,
        sumWithdraw: 1000,
        sumFinish: 2000,
        waitUseAmount: 2000,
      })

      const list = await call<PageResult<WithdrawRecord>>(app, 'getUseList', {
        token: await tokenOf(accountId),
        data: { pageNo: 1, pageSize: 10 },
      })
      // The later request comes first. A paid request has an empty reason, not a null one.
      expect(list.resultData.records.map((r) => [r.withdrawAmount, r.withdrawStatus, r.failReason])).toEqual([
        [1500, 'FAIL', '卡号有误'],
        [1000, 'SUCCESS', ''],
      ])

      // The refusal, and only it, reaches the user as a system notice with the reason.
      const notices = await call<PageResult<SystemMessage>>(app, 'getSysMessage', {
        token: await tokenOf(accountId),
        data: { pageNo: 1, pageSize: 10 },
      })
      // The amount is shown in yuan, 1500 fen as 15.00, and connectId carries the withdrawal's id
      // as text.
      expect(notices.resultData.records).toEqual([
        expect.objectContaining({
          messageType: 'WITHDRAWAL_REFUSED',
          messageContent: '您的提现申请（￥15.00）未通过审核',
          rejectReason: '卡号有误',
          connectId: String(refusedOne.id),
        }),
      ])
    })

    it.each([
      [0, '提现金额不能为0'],
      [-5, '提现金额不能为0'],
      [12.5, '提现金额最小单位为分'],
      ['100', '提现金额应为以分计的整数'],
      [null, '提现金额应为以分计的整数'],
    ])('refuses a useAmount of %j', async (useAmount, message) => {
      // This account was given no credit and no card, yet the answer speaks of the amount, so the
      // amount's form is checked ahead of both.
      const accountId = await createAccount(db())
      const answer = await call(app, 'agentWithdraw', {
        token: await tokenOf(accountId),
        data: { cardId: 1, useAmount },
      })
      expect(answer).toMatchObject({ resultStatus: false, errorMessage: expect.stringContaining(message) })
    })

    it("takes a request in whole fen to the account's own card, and refuses another account's card or one without a verified identity", async () => {
      const accountId = await earner(1000)
      expect(await summary(accountId)).toMatchObject({
        authenticationStatus: false,
        bankCardStatus: false,
        realname: '',
      })
      const cardId = await verifiedWithCard(db(), accountId, '李四')
      expect(await summary(accountId)).toMatchObject({
        authenticationStatus: true,
        bankCardStatus: true,
        realname: '李四',
      })
      const token = await tokenOf(accountId)

      const other = await createAccount(db())
      const othersCard = await verifiedWithCard(db(), other)
      // The card is valid for its own account, and the amount is within the balance, so only the
      // ownership can cause the refusal.
      expect(await call(app, 'agentWithdraw', { token, data: { cardId: othersCard, useAmount: 100 } })).toMatchObject(
        refused('请选择到账银行卡'),
      )
      // One fen over the balance. The refused request holds nothing, so the full 1000 can still be
      // taken next.
      expect(await call(app, 'agentWithdraw', { token, data: { cardId, useAmount: 1001 } })).toMatchObject(
        refused('提现金额不能大于可提现金额'),
      )
      expect(await call(app, 'agentWithdraw', { token, data: { cardId, useAmount: 1000 } })).toMatchObject({
        resultStatus: true,
        resultData: true,
      })
      // A held request already lowers waitUseAmount and sumFinish, but sumWithdraw stays at 0
      // until the payout is decided.
      expect(await summary(accountId)).toMatchObject({
        waitUseAmount: 0,
        sumFinish: 0,
        sumAmount: 1000,
        sumWithdraw: 0,
      })
      const row = await db()
        .selectFrom('withdrawals')
        .select(['card_id', 'card_label', 'amount'])
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ card_id: cardId, card_label: '招商银行(1234)', amount: 1000 })

      // A card whose account has no verified identity (any more) takes nothing.
      await db().deleteFrom('identities').where('account_id', '=', other).execute()
      // The card is moved to a new earner with enough credit, so neither ownership nor balance can
      // explain the refusal; the missing identity is all that remains.
      const otherEarner = await earner(500)
      await db().updateTable('bank_cards').set({ account_id: otherEarner }).where('id', '=', othersCard).execute()
      expect(
        await call(app, 'agentWithdraw', {
          token: await tokenOf(otherEarner),
          data: { cardId: othersCard, useAmount: 100 },
        }),
      ).toMatchObject(refused('请选择到账银行卡'))
    })
  })
})
