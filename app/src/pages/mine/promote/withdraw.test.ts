/*
 * Tests choosing a card, entering an amount and sending a withdrawal. `open` sets the withdrawable
 * sum and the card list, then loads the screen on the real clock; only the test that follows the
 * pause after a success fakes time. The user types yuan while the summary and the request body
 * count in fen, so several cases turn on that conversion. `sentBodies` shows what reached the
 * server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BankCard } from '@sorvelin/contract'
import { okResponse, refusalResponse } from '@/platform/fake'
import { startApp, stopApp, type TestApp } from '@/test/accountScreens'
import { aPromoteSummary } from '@/test/records'

const PROMOTE = 'GET /v1/agent/my'
const CARDS = 'GET /v1/agent/bankcards'
const WITHDRAW = 'POST /v1/agent/withdraw'
const signedIn = { loginInfo: { accessToken: 't', nickname: '小明' } }

let app: TestApp | undefined
afterEach(() => {
  stopApp(app)
  app = undefined
  vi.useRealTimers()
})

/**
 * Order matters: the first card is the one shown and used until another is ticked.
 */
const cards: BankCard[] = [
  { cardId: 7, bankSimpleName: '招商银行', cardTail: '1234' },
  { cardId: 9, bankSimpleName: '工商银行', cardTail: '5678' },
]

async function open(waitUseAmount: number, list: BankCard[] = cards): Promise<TestApp> {
  const a = (app = await startApp({ store: signedIn }))
  a.answer(PROMOTE, okResponse(aPromoteSummary({ waitUseAmount, authenticationStatus: true, bankCardStatus: true })))
  a.answer(CARDS, okResponse(list))
  // The withdrawal screen gives way to the promotion screen after a success, and that one loads
  // these lists.
  a.answer('GET /v1/agent/my/friends', okResponse({ records: [], totalNum: 0 }))
  a.answer('GET /v1/agent/my/rebates', okResponse({ records: [], totalNum: 0 }))
  await a.shell.open('/pages/mine/promote/withdraw')
  await a.shell.settle()
  return a
}

const sentBodies = (a: TestApp) => a.sent(WITHDRAW).map((r) => r.data)

describe('the withdrawal screen', () => {
  it('shows the first card and the withdrawable sum; without a tick the money goes to that first card', async () => {
    const a = await open(12_345)
    expect(a.find('[data-test="card-text"]').text()).toBe('招商银行(1234)')
    expect(a.find('[data-test="limit"]').text()).toBe('123.45')
    await a.tap('[data-test="all"]')
    // The clock is faked just before submitting, so that the pause started by the success runs on
    // it.
    vi.useFakeTimers()
    await a.tap('[data-test="submit"]')
    expect(sentBodies(a)).toEqual([{ cardId: 7, useAmount: 12_345 }])
    expect(a.toasts()).toEqual(['申请提现成功'])
    // A new promotion screen takes this one's place after the pause.
    await vi.advanceTimersByTimeAsync(499)
    expect(a.routes().at(-1)).toBe('pages/mine/promote/withdraw')
    await vi.advanceTimersByTimeAsync(1)
    await a.shell.settle()
    expect(a.routes().slice(-2)).toEqual(['pages/mine/mine', 'pages/mine/promote/promote'])
  })

  it('sends to the ticked card, and leaves the popup open while choosing', async () => {
    const a = await open(5000)
    await a.tap('[data-test="card"]')
    // The first card is only a fallback, so nothing is ticked yet even though its name is shown.
    expect(a.findAll('[data-test="ticked"]')).toHaveLength(0)
    // Index 1 is the card with id 9, which is what the request body has to carry.
    await a.shell.frame('pages/mine/promote/withdraw').findAll('[data-test="card-option"]')[1]!.trigger('click')
    await a.shell.settle()
    expect(a.findAll('[data-test="ticked"]')).toHaveLength(1)
    expect(a.find('[data-test="card-text"]').text()).toBe('工商银行(5678)')
    // In floating point 0.29 * 100 gives 28.999999999999996, so cutting off the decimals would
    // send 28 fen instead of 29.
    await a.type('[data-test="amount"]', '0.29')
    await a.tap('[data-test="submit"]')
    expect(sentBodies(a)).toEqual([{ cardId: 9, useAmount: 29 }])
  })

  // A null in the typed column means tapping "全部提现" instead of typing. "50.01" is 5001 fen against
  // a sum of 5000, and "1.005" is 100.5 fen, not a whole number.
  it.each([
    ['no card', 5000, [], '10', '请选择到账银行卡'],
    ['an empty amount', 5000, cards, '', '提现金额不能为0'],
    ['"全部提现" of nothing', 0, cards, null, '提现金额不能为0'],
    ['one fen above the sum', 5000, cards, '50.01', '提现金额不能大于可提现金额'],
    ['a fraction of a fen', 5000, cards, '1.005', '提现金额最小为0.01元'],
  ])('refuses %s without sending', async (_, waitUseAmount, list, typed, toast) => {
    const a = await open(waitUseAmount, list)
    if (typed === null) await a.tap('[data-test="all"]')
    else await a.type('[data-test="amount"]', typed)
    await a.tap('[data-test="submit"]')
    // Comparing the whole list proves that one toast appeared, so checking stops at the first
    // failure.
    expect(a.toasts()).toEqual([toast])
    expect(a.sent(WITHDRAW)).toEqual([])
  })

  it('stays with the amount when the server refuses, and sends again on the next tap', async () => {
    const a = await open(5000)
    a.answerOnce(WITHDRAW, refusalResponse('000409', '提现金额不能大于可提现金额'))
    // 50 yuan is 5000 fen, exactly the sum. Equality passes the screen's own check, so this
    // refusal really comes from the server although the wording is the same.
    await a.type('[data-test="amount"]', '50')
    await a.tap('[data-test="submit"]')
    expect(a.toasts()).toEqual(['提现金额不能大于可提现金额'])
    expect(a.routes().at(-1)).toBe('pages/mine/promote/withdraw')
    // Nothing is typed again, so this second request relies on the amount having stayed in the
    // field.
    await a.tap('[data-test="submit"]')
    expect(sentBodies(a)).toHaveLength(2)
  })

  it('"使用新银行卡提现" closes the popup and opens the bank card screen to add a card', async () => {
    const a = await open(5000)
    await a.tap('[data-test="card"]')
    await a.tap('[data-test="new-card"]')
    expect(a.routes().at(-1)).toBe('pages/mine/promote/palpay_authentication')
    // With this query the card screen closes after binding instead of opening another withdrawal
    // screen.
    expect(a.shell.top()?.query).toEqual({ type: 'ADD' })
  })
})
