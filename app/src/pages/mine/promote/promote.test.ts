/*
 * Drives the promotion screen with faked summary, rebate, withdrawal and friends answers, and
 * checks its sums, month groups, segments and what the withdraw button asks for. `open` gives the
 * three lists empty answers, lets `prepare` replace those a test cares about, then opens the
 * screen on a fake clock and advances 300 ms so that the first searches go out. `paged` serves a
 * list ten rows at a time, and `pagesAsked` reads back which pages were requested. Amounts go in
 * as whole hundredths and are shown with two decimals, or as a bare 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RebateRecord } from '@sorvelin/contract'
import { okResponse } from '@/platform/fake'
import { startApp, stopApp, type TestApp } from '@/test/accountScreens'
import { aPromoteSummary } from '@/test/records'
import { queryOf } from '@/test/screens'

const PROMOTE = 'GET /v1/agent/my'
const REBATES = 'GET /v1/agent/my/rebates'
const WITHDRAWALS = 'GET /v1/agent/my/withdraw'
const FRIENDS = 'GET /v1/agent/my/friends'
const signedIn = { loginInfo: { accessToken: 't', nickname: '小明', avatar: '' } }

let app: TestApp | undefined
afterEach(() => {
  stopApp(app)
  app = undefined
  vi.useRealTimers()
})

/**
 * Both dates fall in `month`, so that argument decides where the reward belongs. The amount is
 * 1000 + i, so reward 1 is 1001 and shows as +10.01.
 */
const reward = (i: number, month: string, fields: Partial<RebateRecord> = {}): RebateRecord => ({
  rebateId: i,
  orderDate: `${month}-05 10:00:00`,
  orderNo: `NO${i}`,
  productTotal: 10_000,
  avatar: '',
  nickname: `好友${i}`,
  phone: '138****8000',
  rebateLevel: 1,
  rebateStatus: 'WAIT_FINISH',
  createTime: `${month}-05 10:00:00`,
  rebateAmount: 1000 + i,
  ...fields,
})

/** A paged answer over rows made on demand. */
function paged<T>(total: number, make: (i: number) => T) {
  return (req: { url: string }) => {
    const pageNo = Number(queryOf(req as never).pageNo)
    // With a total of 13, page 1 holds rows 1 to 10, page 2 slices 10 to 20 and holds rows 11 to
    // 13, and page 3 would be empty.
    const records = Array.from({ length: total }, (_, i) => make(i + 1)).slice((pageNo - 1) * 10, pageNo * 10)
    return okResponse({ records, totalNum: total })
  }
}

async function open(prepare: (a: TestApp) => void): Promise<TestApp> {
  const a = (app = await startApp({ store: signedIn }))
  // These defaults go in before `prepare`, so a list registered there wins. The summary gets no
  // default here; the tests register it themselves.
  for (const list of [REBATES, WITHDRAWALS, FRIENDS]) a.answer(list, okResponse({ records: [], totalNum: 0 }))
  prepare(a)
  vi.useFakeTimers()
  await a.shell.open('/pages/mine/promote/promote')
  await vi.advanceTimersByTimeAsync(300)
  await a.shell.settle()
  return a
}

async function reachBottom(a: TestApp): Promise<void> {
  a.shell.stack.reachedBottom(a.shell.top()!)
  await vi.advanceTimersByTimeAsync(0)
  await a.shell.settle()
}

const texts = (a: TestApp, selector: string) => a.findAll(selector).map((w) => w.text())
const pagesAsked = (a: TestApp, op: string) => a.sent(op).map((r) => queryOf(r).pageNo)

describe('the promotion screen', () => {
  it('shows bare zeros for empty sums, two decimals otherwise, and the team count from the friends total', async () => {
    const a = await open((s) => {
      s.answer(
        PROMOTE,
        okResponse(
          aPromoteSummary({
            sumFinish: 12_345,
            sumWaitFinish: 0,
            sumAmount: 100,
            sumWithdraw: 0,
            inviteAccountName: '老王',
          }),
        ),
      )
      // A page holds at most ten of the 23 friends, so the team count of 23 shows totalNum and not
      // the number of rows on a page.
      s.answer(
        FRIENDS,
        paged(23, (i) => ({
          avatar: '',
          nickname: `f${i}`,
          agentLevel: 1,
          phone: '',
          createTime: '2026-01-01 00:00:00',
        })),
      )
    })
    expect(a.find('[data-test="sum-finish"]').text()).toBe('￥123.45')
    expect(a.find('[data-test="sum-wait"]').text()).toBe('待结算:￥0')
    expect(a.find('[data-test="sum-amount"]').text()).toBe('￥1.00')
    expect(a.find('[data-test="sum-withdraw"]').text()).toBe('￥0')
    expect(a.find('[data-test="team-count"]').text()).toBe('23')
    expect(a.find('[data-test="referrer"]').text()).toBe('推荐人：老王')
    expect(a.find('[data-test="nickname"]').text()).toBe('小明')
    // The summary is kept for the bank card screen.
    expect(a.fake.storage.value('infoDatas')).toMatchObject({ realname: { sumFinish: 12_345 } })
  })

  it('puts rewards under their months, hides rows of months not listed, and adds later pages under the ones shown', async () => {
    const months = [
      { rebateMonth: '2026-02', rebateCount: 12, rebateAmount: 123_456 },
      { rebateMonth: '2026-01', rebateCount: 1, rebateAmount: 5 },
    ]
    // Of the 13 rewards, row 3 falls in 2025-12, which the summary does not list, and row 13 in
    // 2026-01. The other eleven belong to 2026-02.
    const a = await open((s) => {
      s.answer(PROMOTE, okResponse(aPromoteSummary({ rebateMonthList: months })))
      s.answer(
        REBATES,
        paged(13, (i) =>
          reward(
            i,
            i === 13 ? '2026-01' : i === 3 ? '2025-12' : '2026-02',
            i === 1 ? { rebateStatus: 'FINISH', rebateLevel: 2 } : {},
          ),
        ),
      )
    })
    // Counts and totals come from the summary's month list, not from the rewards loaded so far:
    // 123_456 becomes 1234.56 and 5 becomes 0.05.
    expect(texts(a, '[data-test="month-total"]')).toEqual(['好友购买12笔 总额:￥1234.56', '好友购买1笔 总额:￥0.05'])
    // Page 1 brings rows 1 to 10, and row 3 has no month to stand under, which leaves nine.
    expect(a.findAll('[data-test="reward"]')).toHaveLength(9)
    expect(texts(a, '[data-test="reward-status"]').slice(0, 2)).toEqual(['已到账', '处理中'])
    expect(a.find('[data-test="reward-amount"]').text()).toBe('+10.01')

    await reachBottom(a)
    // Page 2 already completes the 13 rows, so this second reach must not ask for page 3.
    await reachBottom(a)
    expect(pagesAsked(a, REBATES)).toEqual(['1', '2'])
    const [feb, jan] = a.findAll('[data-test="month"]')
    // Page 2 adds rows 11 and 12 to the nine already under February, and row 13 becomes the first
    // reward under January.
    expect(feb!.findAll('[data-test="reward"]')).toHaveLength(11)
    expect(jan!.findAll('[data-test="reward"]')).toHaveLength(1)
  })

  it('shows "暂无奖励" without months even when rows come, and starts each segment again at page 1', async () => {
    const a = await open((s) => {
      s.answer(PROMOTE, okResponse(aPromoteSummary()))
      s.answer(
        REBATES,
        paged(3, (i) => reward(i, '2026-02')),
      )
      // The status is picked by i % 3: row 1 is WAIT_CHECK, row 2 is FAIL and the one kind with a
      // reason, row 3 is SUCCESS. Row 1 also has the amount 0, which shows as +0 without decimals.
      s.answer(
        WITHDRAWALS,
        paged(12, (i) => ({
          withdrawId: i,
          withdrawTime: '2026-02-01 00:00:00',
          withdrawAmount: i === 1 ? 0 : 5000,
          withdrawStatus: (['SUCCESS', 'WAIT_CHECK', 'FAIL'] as const)[i % 3],
          failReason: i % 3 === 2 ? '户名与身份证不符' : '',
        })),
      )
    })
    // The three rewards do arrive, but without a listed month they have nowhere to go, so the
    // empty text stays.
    expect(a.find('.message-empty').text()).toContain('暂无奖励')
    expect(a.findAll('[data-test="reward"]')).toHaveLength(0)

    await a.tap('[data-test="segment-1"]')
    await vi.advanceTimersByTimeAsync(300)
    await a.shell.settle()
    expect(texts(a, '[data-test="withdrawal-status"]').slice(0, 3)).toEqual(['处理中…', '提现失败', '提现成功'])
    // A refused request says why, on its own row only.
    const [, refused, paid] = a.findAll('[data-test="withdrawal"]')
    expect(refused!.find('[data-test="withdrawal-reason"]').text()).toBe('原因：户名与身份证不符')
    expect(paid!.find('[data-test="withdrawal-reason"]').exists()).toBe(false)
    expect(a.find('[data-test="withdrawal-amount"]').text()).toBe('+0')
    await reachBottom(a)
    expect(a.findAll('[data-test="withdrawal"]')).toHaveLength(12)

    // No time is advanced between these two taps, so the rewards segment is left before its 300 ms
    // wait is over.
    await a.tap('[data-test="segment-0"]')
    await a.tap('[data-test="segment-1"]')
    await vi.advanceTimersByTimeAsync(300)
    await a.shell.settle()
    // The waiting search of the first tap was dropped; page 1 again.
    expect(pagesAsked(a, WITHDRAWALS)).toEqual(['1', '2', '1'])
    expect(pagesAsked(a, REBATES)).toEqual(['1'])
  })

  // The identity check comes before the card check: an account with a card but no verified
  // identity is still sent to the identity screen.
  it.each([
    ['before the summary arrives', null, '使用提现功能需要先认证身份证', 'pages/mine/promote/authentication'],
    [
      'unverified with a card',
      aPromoteSummary({ bankCardStatus: true }),
      '使用提现功能需要先认证身份证',
      'pages/mine/promote/authentication',
    ],
    [
      'verified without a card',
      aPromoteSummary({ authenticationStatus: true }),
      '使用提现功能需要绑定一张储蓄卡',
      'pages/mine/promote/palpay_authentication',
    ],
  ])('"提现" %s asks first and opens the missing step on confirm', async (_, answer, dialog, next) => {
    // For the null case the promise never resolves, so the button is pressed while the summary is
    // still on its way.
    const a = await open((s) => s.answer(PROMOTE, answer ? okResponse(answer) : () => new Promise(() => {})))
    // How the dialog is answered must be set before the tap that opens it. Cancel leaves the route
    // as it is; the same tap answered with confirm moves on.
    a.fake.ui.answerModals('cancel')
    await a.tap('[data-test="withdraw"]')
    expect(a.fake.ui.modals.at(-1)?.options).toMatchObject({ content: dialog, showCancel: true })
    expect(a.routes().at(-1)).toBe('pages/mine/promote/promote')
    a.fake.ui.answerModals('confirm')
    await a.tap('[data-test="withdraw"]')
    expect(a.routes().at(-1)).toBe(next)
  })

  it('opens the withdrawal screen at once when identity and card are there', async () => {
    const a = await open((s) =>
      s.answer(PROMOTE, okResponse(aPromoteSummary({ authenticationStatus: true, bankCardStatus: true }))),
    )
    await a.tap('[data-test="withdraw"]')
    expect(a.fake.ui.modals).toHaveLength(0)
    expect(a.routes().at(-1)).toBe('pages/mine/promote/withdraw')
  })
})
