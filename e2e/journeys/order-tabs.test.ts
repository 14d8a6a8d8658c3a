/*
 * Measures the order list's tabs in the browser to check that a count neither overlaps its tab's
 * text nor runs off the right side. Orders are placed through the API before the app opens, and
 * the drawn positions are then read in one evaluateAll call, so they belong to the same layout.
 */
import type { PayParams } from '@sorvelin/contract'
import { describe, expect, it } from 'vitest'
import { navigateTo, openApp, useJourney } from '../harness.js'
import { addAddress, productsInStock } from '../helpers/orders.js'
import { callApi, signedInPhone } from '../helpers/session.js'
import { onScreen } from '../helpers/screen.js'

const journey = useJourney()

describe('the order list tabs', () => {
  it('show each count beside the tab text, clear of its last character', async () => {
    const { page, baseUrl } = journey
    const { accessToken: token } = await signedInPhone(page.context(), baseUrl)
    const address = await addAddress(baseUrl, token!)
    const [product] = await productsInStock(baseUrl, 1)
    // Neither order is paid, so they count under 待付款 and 全部, the two tabs expected below.
    for (let i = 0; i < 2; i++) {
      await callApi<PayParams>(baseUrl, 'downOrder', {
        input: {
          products: [{ productId: product!.productId, productCount: 1 }],
          addressId: address.addressId,
          payType: 'ALI',
          cartStatus: false,
        },
        token,
      })
    }
    await openApp(page)
    await navigateTo(page, '/pages/shop/order/order')
    const list = await onScreen(page, 'pages/shop/order/order')
    await list.locator('.orders__count').first().waitFor({ state: 'visible', timeout: 10_000 })

    // Where each tab's text ends and its count begins, as drawn.
    const boxes = await list.locator('.orders__tabs .van-tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const text = tab.querySelector('.orders__tab-text')
        const count = tab.querySelector('.orders__count')
        // Tabs without a count yield null and are filtered out before the comparison.
        if (!text?.firstChild || !count) return null
        const range = document.createRange()
        // A range around the text node gives the edge of the drawn characters, whereas the
        // element's own box could be wider.
        range.selectNodeContents(text.firstChild)
        const drawn = count.getBoundingClientRect()
        return {
          text: text.firstChild.textContent,
          textRight: range.getBoundingClientRect().right,
          countLeft: drawn.left,
          countRight: drawn.right,
        }
      }),
    )
    const counted = boxes.filter((b) => b !== null)
    expect(counted.map((b) => b.text)).toEqual(['待付款', '全部'])
    for (const box of counted) {
      expect(box.countLeft).toBeGreaterThanOrEqual(box.textRight)
      expect(box.countRight).toBeLessThanOrEqual(390)
    }
  })
})
