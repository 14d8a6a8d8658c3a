/*
 * Checks that no decision on a withdrawal reaches the API without a confirmed question, and that
 * the question names the right person, card and amount. The API client and the confirm question
 * are replaced by mocks that record into `calls` and `asked`, while `answer` sets the reply to the
 * question.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { StaffWithdrawal } from '@sorvelin/contract/admin'

const calls: { name: string; path?: unknown; input?: unknown }[] = []
const asked: string[] = []
let answer = true

vi.mock('@/api', () => ({
  callAdmin: async (name: string, request: { path?: unknown; input?: unknown } = {}) => {
    calls.push({ name, ...request })
    return null
  },
}))
vi.mock('@/composables/useConfirm', () => ({
  useConfirm: () => async (options: { message: string }) => {
    asked.push(options.message)
    return answer
  },
}))

const { useWithdrawalDecision } = await import('./useWithdrawalDecision')

const request: StaffWithdrawal = {
  id: 7,
  accountId: 3,
  phone: '13912340003',
  nickname: '阿梅',
  card: '招商银行(6214)',
  amount: 12_050,
  status: 'WAIT_CHECK',
  reason: '',
  requestedAt: '2027-01-04 12:00:00',
  checkedAt: null,
}

describe('deciding a withdrawal', () => {
  // Takes the place of the caller's refresh, and is expected to run only after a decision went
  // through.
  const changed = vi.fn(async () => undefined)
  beforeEach(() => {
    calls.length = 0
    asked.length = 0
    answer = true
    changed.mockClear()
  })

  it('says whom, which card and how much in yuan before paying out, and pays only once confirmed', async () => {
    const decision = useWithdrawalDecision(changed)
    answer = false
    await decision.approve(request)
    expect(calls).toEqual([])
    answer = true
    await decision.approve(request)
    // The second question, as the declined one is at index 0; 12,050 fen reads as ¥120.50.
    expect(asked[1]).toContain('阿梅（13912340003） 的 招商银行(6214) 打款 ¥120.50')
    expect(calls).toEqual([{ name: 'approveWithdrawal', path: { id: 7 } }])
    expect(changed).toHaveBeenCalledOnce()
  })

  it('refuses only with a reason, which the question repeats', async () => {
    const decision = useWithdrawalDecision(changed)
    decision.askRefusal(request)
    decision.refusal.reason = '   '
    await decision.refuse()
    // A reason of spaces trims to nothing, so it stops before the question is even asked.
    expect(asked).toEqual([])
    decision.refusal.reason = ' 户名不符 '
    await decision.refuse()
    expect(asked[0]).toContain('¥120.50，金额退回其可提现余额')
    expect(asked[0]).toContain('“户名不符”')
    // The reason is sent trimmed, in the same form the question quoted.
    expect(calls).toEqual([{ name: 'refuseWithdrawal', path: { id: 7 }, input: { reason: '户名不符' } }])
    expect(decision.refusal.visible).toBe(false)
  })
})
