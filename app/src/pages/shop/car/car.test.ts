/*
 * Tests the cart page: selection and totals, select-all, count changes and deletion. Every test
 * goes through `openCart`, which starts a signed-in app under fake time, answers the cart request
 * with the given lines and waits out the delayed load. The row and text helpers then read the
 * shared `app`, so they work only after that call. Cleanup unmounts the app and restores timers,
 * mocks and platform, so that nothing carries over to the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { okResponse } from '@/platform/fake'
import { startHomeApp, TIMERS, type HomeTestApp, type StartOptions } from '@/test/screens'
import { cartLine } from '@/test/shop'
import type { CartLine } from '@sorvelin/contract'

const CART = 'GET /v1/mall/my/cart'
const change = (productId: number) => `POST /v1/mall/products/${productId}/cart/change`

let app: HomeTestApp

async function openCart(lines: CartLine[], prepare?: StartOptions['prepare']): Promise<void> {
  vi.useFakeTimers(TIMERS)
  app = await startHomeApp({
    start: '/pages/shop/shop',
    real: [],
    store: { loginInfo: { accessToken: 'tok-1' } },
    prepare: (s) => {
      s.answer(CART, okResponse({ records: lines, totalNum: lines.length }))
      // Runs after the cart answer is set, so a test can add its own answers before the page
      // opens.
      prepare?.(s)
    },
  })
  await app.shell.open('/pages/shop/car/car')
  // The list loads 300 ms after it was emptied.
  await vi.advanceTimersByTimeAsync(299)
  // No request may exist at 299 ms; the last millisecond then triggers the load. This makes the
  // delay itself part of every cart test.
  expect(app.sent(CART)).toHaveLength(0)
  await vi.advanceTimersByTimeAsync(1)
  await app.shell.settle()
}

/**
 * Finds a line by text contained anywhere in it, so product names within one cart must differ and
 * must not contain each other.
 */
const row = (name: string) => app.findAll('.car__line').find((r) => r.text().includes(name))!
const total = () => app.find('.car__total').text()
const checkoutText = () => app.find('.car__checkout').text()

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  // The optional call covers a test that failed before `app` was ever assigned.
  app?.shell.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('the cart', () => {
  it('totals the selection, and select-all takes only on-sale lines', async () => {
    await openCart([
      cartLine(1, { productName: '滤芯', productPrice: 1990, productCount: 2 }),
      cartLine(2, { productName: '密封圈', productPrice: 500 }),
      cartLine(3, { productName: '停售品', productPrice: 900, putOnStatus: false }),
    ])
    await row('滤芯').find('.car__check').trigger('click')
    await row('密封圈').find('.car__check').trigger('click')
    await row('停售品').find('.car__check').trigger('click')
    // Prices are in hundredths: 2 × 1990 + 500 = 4480, shown as 44.80. The off-sale line's 900 is
    // left out even though its box was clicked, and 结算(2) counts lines, not the three pieces.
    expect(total()).toBe('合计：￥44.80')
    expect(checkoutText()).toBe('结算(2)')
    expect(app.find('.car__all').attributes('aria-checked')).toBe('true')
    expect(row('停售品').text()).toContain('已下架')

    // Select-all is already ticked because both on-sale lines are, so the first tap clears the
    // selection and the second takes those two again.
    await app.tap('.car__all')
    expect(checkoutText()).toBe('结算(0)')
    await app.tap('.car__all')
    expect(checkoutText()).toBe('结算(2)')
  })

  it('never ticks select-all for a cart of off-sale lines, and asks to choose before checking out', async () => {
    await openCart([cartLine(1, { putOnStatus: false })])
    await app.tap('.car__all')
    // With nothing on sale, "all sellable lines are selected" would hold trivially; the box must
    // stay unticked all the same.
    expect(app.find('.car__all').attributes('aria-checked')).toBe('false')
    await app.tap('.car__checkout')
    expect(app.toasts()).toEqual(['请选择商品后结算'])
    expect(app.shell.top()?.route).toBe('pages/shop/car/car')
  })

  it('does not send a count change while another is running', async () => {
    let release: () => void = () => {}
    // The change request hangs until `release` is called, which keeps it running while the second
    // click arrives. That click must be dropped: a single request with count 2 is sent, not a
    // second one.
    await openCart([cartLine(1, { productName: '滤芯' })], (s) =>
      s.answer(change(1), () => new Promise((resolve) => (release = () => resolve(okResponse(null))))),
    )
    const plus = row('滤芯').find('.number-input__button[aria-label="增加"]')
    await plus.trigger('click')
    await plus.trigger('click')
    await app.shell.settle()
    expect(app.sent(change(1)).map((r) => r.data)).toEqual([{ productCount: 2 }])
    release()
    await app.shell.settle()
    await row('滤芯').find('.car__check').trigger('click')
    expect(total()).toBe('合计：￥2.00')
  })

  it('deletes a line through the dialog, keeping the rest of the selection', async () => {
    await openCart([cartLine(1, { productName: '滤芯' }), cartLine(2, { productName: '密封圈' })])
    await row('密封圈').find('.car__check').trigger('click')
    await row('滤芯').find('.car__delete').trigger('click')
    await app.shell.settle()
    await app.fake.ui.openModal().confirm()
    await app.shell.settle()
    // Deleting uses the same request as a count change, with the count set to 0.
    expect(app.sent(change(1)).map((r) => r.data)).toEqual([{ productCount: 0 }])
    expect(app.toasts()).toContain('删除成功')
    expect(app.findAll('.car__line')).toHaveLength(1)
    expect(checkoutText()).toBe('结算(1)')
  })
})
