/*
 * Checks how the order list shows its counts, using one scripted count answer and a read of every
 * tab as a pair of label and count. Statuses missing from the answer must show no count at all.
 */
import { describe, expect, it } from 'vitest'
import { okResponse } from '@/platform/fake'
import { startHomeApp, useScreenTests, type HomeTestApp } from '@/test/screens'

useScreenTests()

let app: HomeTestApp

describe('the order list tabs', () => {
  it('put each count beside its tab text, not over it, and shorten a count above 99', async () => {
    app = await startHomeApp({
      store: { loginInfo: { accessToken: 'tok-1' } },
      prepare: ({ answer }) => {
        answer(
          'GET /v1/mall/product/orders/count',
          okResponse([
            { orderStatus: 'WAIT_PAID', orderCount: 3 },
            { orderStatus: 'WAIT_TRANSPORT', orderCount: 120 },
          ]),
        )
      },
    })
    await app.shell.open('/pages/shop/order/order')
    await app.shell.settle()
    const tabs = app.findAll('.orders__tabs .van-tab')
    // Taking the first child node reads the label alone, even if the count sits inside the same
    // element. The last tab has no entry of its own in the answer; 3 + 120 = 123 is also above 99.
    const read = tabs.map((tab) => [
      tab.find('.orders__tab-text').element.firstChild?.textContent,
      tab.find('.orders__count').exists() ? tab.find('.orders__count').text() : null,
    ])
    expect(read).toEqual([
      ['待付款', '3'],
      ['待发货', '99+'],
      ['待收货', null],
      ['待评价', null],
      ['全部', '99+'],
    ])
    // No corner badge of the tab strip, which sits over the end of the text.
    expect(app.find('.orders__tabs .van-badge').exists()).toBe(false)
  })
})
