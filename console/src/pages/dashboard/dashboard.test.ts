/*
 * Checks the dashboard's two pieces of logic without mounting a page. The queue counters are
 * compared as whole lists, so order, labels and links all count. The refresh loop runs under fake
 * timers with a stubbed fetch, where the number of fetch calls shows whether a read took place and
 * window events stand in for a person at the console.
 */
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ConsoleMenu } from '@/pages/types'
import { queueCounters } from './queues'
import { DASHBOARD_REFRESH_MS, useDashboard } from './useDashboard'

/**
 * No entry here lists withdrawals, which gives the first test its counter without a link.
 */
const MENUS: ConsoleMenu[] = [
  { title: '订单', order: 20, entries: [{ path: '/orders/goods', title: '商品订单', operations: ['listOrders'] }] },
  {
    title: '内容',
    order: 30,
    entries: [
      { path: '/content/goods-evaluations', title: '商品评价', operations: ['listGoodsComments'] },
      { path: '/content/service-evaluations', title: '服务评价', operations: ['listServiceComments'] },
    ],
  },
]

describe('queue counters', () => {
  it('lead to the first menu entry listing the queue, filtered to its waiting rows', () => {
    // Only four queues are given; the others are undefined and must be left out, not shown as
    // zero.
    const counters = queueCounters(
      { ordersToShip: 4, goodsEvaluationsToReply: 2, serviceEvaluationsToReply: 3, withdrawals: 1 },
      'owner',
      MENUS,
    )
    expect(counters).toEqual([
      {
        queue: 'ordersToShip',
        label: '待发货订单',
        count: 4,
        to: { path: '/orders/goods', query: { status: 'WAIT_TRANSPORT' } },
      },
      {
        queue: 'goodsEvaluationsToReply',
        label: '待回复商品评价',
        count: 2,
        to: { path: '/content/goods-evaluations', query: { state: 'WAIT_REPLY' } },
      },
      {
        queue: 'serviceEvaluationsToReply',
        label: '待回复服务评价',
        count: 3,
        to: { path: '/content/service-evaluations', query: { state: 'WAIT_REPLY' } },
      },
      // No page lists it yet: counted, not linked.
      { queue: 'withdrawals', label: '待审核提现', count: 1, to: null },
    ])
  })

  it('link only to entries the role sees', () => {
    // The menus still hold the orders entry, so the null link comes from the role alone. The count
    // stays, because the answer included that queue.
    expect(queueCounters({ ordersToShip: 4 }, 'moderator', MENUS)).toEqual([
      { queue: 'ordersToShip', label: '待发货订单', count: 4, to: null },
    ])
  })
})

describe('the dashboard figures', () => {
  // Fake timers and the stubbed fetch are global, so they are undone here even when a test fails
  // halfway.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('are read again every minute while someone uses the console, and no more once the page closes', async () => {
    vi.useFakeTimers()
    const days = Array.from({ length: 30 }, (_, i) => ({
      day: `2027-01-${String(i + 1).padStart(2, '0')}`,
      paidOrders: i,
      paidFen: i * 100,
      newAccounts: 0,
      alarms: 0,
    }))
    // Builds a new Response for each call, since a response body can be read only once and this
    // test reads several times.
    const fetch = vi.fn(
      async () =>
        new Response(
          JSON.stringify({
            resultStatus: true,
            resultData: { today: '2027-01-30', days, devices: { online: 1, total: 2 }, openAlarms: 0, queues: {} },
          }),
        ),
    )
    vi.stubGlobal('fetch', fetch)
    // useDashboard registers its clean-up with onScopeDispose, which needs an active scope;
    // stopping this one plays the part of the page closing.
    const scope = effectScope()
    const dashboard = scope.run(() => useDashboard())!
    // Lets the first read finish. The next timer is set only after a read ends, so the clock must
    // not be moved before this.
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(dashboard.answer.value?.today).toBe('2027-01-30')
    // Loading cleared the activity flag, so without this key press the timer would run out and
    // merely be set again.
    window.dispatchEvent(new Event('keydown'))
    // One millisecond short of the interval nothing may be read; the next single millisecond
    // brings the second call.
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS - 1)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    // Nobody there: the page stops asking, so the session can go idle and end.
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS * 40)
    // The second read cleared the flag again, so forty intervals passed with the timer renewing
    // itself and no request sent.
    expect(fetch).toHaveBeenCalledTimes(2)
    // Someone back: the next minute reads again.
    window.dispatchEvent(new Event('pointerdown'))
    // The timer kept running while nobody was there, so one interval after the pointer event is
    // enough for the third read.
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS)
    expect(fetch).toHaveBeenCalledTimes(3)
    scope.stop()
    // After the scope stops, the listeners and the timer are gone; neither this key press nor
    // three more intervals may cause a fourth call.
    window.dispatchEvent(new Event('keydown'))
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS * 3)
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('keep the last figures when a refresh fails', async () => {
    vi.useFakeTimers()
    const days = Array.from({ length: 30 }, (_, i) => ({
      day: `2027-01-${String(i + 1).padStart(2, '0')}`,
      paidOrders: 0,
      paidFen: 0,
      newAccounts: 0,
      alarms: 0,
    }))
    // The first call answers and the second rejects, as fetch does when the network fails.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(
        new Response(
          JSON.stringify({
            resultStatus: true,
            resultData: { today: '2027-01-30', days, devices: { online: 0, total: 0 }, openAlarms: 0, queues: {} },
          }),
        ),
      )
      .mockRejectedValueOnce(new TypeError('network down'))
    vi.stubGlobal('fetch', fetch)
    const scope = effectScope()
    const dashboard = scope.run(() => useDashboard())!
    await flushPromises()
    // Activity is needed here too: without it the failing second read would never start.
    window.dispatchEvent(new Event('wheel'))
    await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS)
    expect(fetch).toHaveBeenCalledTimes(2)
    // The failed flag and the old answer stand together: a failed read sets the flag but leaves
    // the answer untouched.
    expect(dashboard.failed.value).toBe(true)
    expect(dashboard.answer.value?.today).toBe('2027-01-30')
    scope.stop()
  })
})
