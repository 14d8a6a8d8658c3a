/*
 * Runs the agent review without a page or server: the confirmation and the admin call are replaced
 * by fakes that record what they get. `asked` holds the confirmation texts and `calls` the
 * requests, so a test can tell a step stopped before the question from one that was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { StaffApplication } from '@sorvelin/contract/admin'

const calls: { name: string; path?: unknown; input?: unknown }[] = []
const asked: string[] = []

vi.mock('@/api', async () => {
  // The real address builder is kept, so the picture links are checked as the client makes them.
  const real = await vi.importActual<typeof import('@/api')>('@/api')
  return {
    adminFileUrl: real.adminFileUrl,
    callAdmin: async (name: string, request: { path?: unknown; input?: unknown } = {}) => {
      calls.push({ name, ...request })
      return true
    },
  }
})
// Answers yes to every question, so whatever stops an action in these tests comes before the
// question.
vi.mock('@/composables/useConfirm', () => ({
  useConfirm: () => async (options: { message: string }) => {
    asked.push(options.message)
    return true
  },
}))

const { useAgentReview } = await import('./useAgentReview')

const application: StaffApplication = {
  accountId: 12,
  phone: '13912340012',
  nickname: '小林',
  agentName: '林晓',
  agentPhone: '13912340001',
  region: '广东省 深圳市 南山区',
  address: '科技园1号',
  idcardFront: '0a1b2c3d-0000-4000-8000-000000000001.jpg',
  idcardReverse: '0a1b2c3d-0000-4000-8000-000000000002.jpg',
  checkStatus: 'WAIT',
  agentLevel: null,
  rejectReason: '',
  createTime: '2027-01-04 12:00:00',
  checkTime: '',
}

describe('reviewing an agent application', () => {
  const changed = vi.fn(async () => undefined)
  // Emptied in place, because the fakes push to these same arrays.
  beforeEach(() => {
    calls.length = 0
    asked.length = 0
  })

  it('shows both ID card pictures through the back office, never the public file links', () => {
    const review = useAgentReview(changed)
    expect(review.pictures(application).map((p) => [p.title, p.url])).toEqual([
      ['身份证人像面', '/admin/v1/agents/12/files/0a1b2c3d-0000-4000-8000-000000000001.jpg'],
      ['身份证国徽面', '/admin/v1/agents/12/files/0a1b2c3d-0000-4000-8000-000000000002.jpg'],
    ])
  })

  it('approves with the chosen level and refuses only with a reason, saying which', async () => {
    const review = useAgentReview(changed)
    review.open(application)
    // No level comes chosen: approving asks for one first.
    expect(review.state.level).toBeNull()
    await review.approve()
    // Nothing was asked and nothing sent: the missing level stops the approval before the
    // confirmation.
    expect([asked, calls]).toEqual([[], []])
    review.state.level = 2
    await review.approve()
    expect(asked[0]).toContain('通过 林晓（账号 #12）的代理申请，设为二级代理')
    expect(calls).toEqual([{ name: 'approveAgent', path: { accountId: 12 }, input: { level: 2 } }])

    review.open(application)
    await review.refuse()
    // Still only the approval from above; a refusal without a reason adds no call.
    expect(calls).toHaveLength(1)
    review.state.reason = ' 照片模糊 '
    await review.refuse()
    expect(asked.at(-1)).toContain('“照片模糊”')
    // The blanks around the typed reason are gone, both in the question and in the request.
    expect(calls.at(-1)).toEqual({ name: 'rejectAgent', path: { accountId: 12 }, input: { reason: '照片模糊' } })
    expect(review.state.visible).toBe(false)
  })
})
