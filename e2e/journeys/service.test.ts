import type { Locator, Page } from 'playwright-core'
import type { ServiceOrderInfo } from '@sorvelin/contract'
import { describe, expect, it } from 'vitest'
import { navigateTo, openApp, tapText, useJourney } from '../harness.js'
import { addAddress, HOME_ADDRESS } from '../helpers/orders.js'
import { callApi, signedInPhone } from '../helpers/session.js'
import { onScreen, seeText } from '../helpers/screen.js'

const journey = useJourney()

/** The page's clock is the test's: the pauses after toasts and before list loads are moved on, not waited out. */
const pause = (page: Page) => page.clock.runFor(600)

/**
 * Moves a picker column to an item as a finger would, one neighbour at a time: an item
 * far from the chosen one sits under the toolbar, out of reach, at some hours of the day.
 */
async function pickInColumn(column: Locator, text: string): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  const texts = (await items.allInnerTexts()).map((t) => t.trim())
  const target = texts.indexOf(text)
  if (target < 0) throw new Error(`no ${text} among ${texts.join(', ')}`)
  for (let step = 0; step < texts.length; step++) {
    const chosen = texts.indexOf((await column.locator('.van-picker-column__item--selected').innerText()).trim())
    if (chosen === target) return
    await items.nth(chosen + Math.sign(target - chosen)).tap()
  }
  throw new Error(`could not reach ${text}`)
}

describe('door-to-door service', () => {
  it('books a visit for two faults, finds it waiting for the visit, and changes its address once', async () => {
    const { page, baseUrl } = journey
    const session = await signedInPhone(page.context(), baseUrl)
    const token = session.accessToken!
    await addAddress(baseUrl, token)
    await page.clock.install()
    await openApp(page)

    await tapText(page, '商城')
    const mall = await onScreen(page, 'pages/shop/shop')
    await tapText(page, '服务', mall)
    const kinds = await onScreen(page, 'pages/shop/server/select_device')
    await kinds.locator('.select-device__tile').filter({ hasText: '驱蚊消毒喷雾机' }).tap()

    const services = await onScreen(page, 'pages/shop/server/server_info')
    await services.locator('.server-info__service').filter({ hasText: '喷头堵塞疏通' }).tap()
    await services.locator('.server-info__service').filter({ hasText: '不出雾检修' }).tap()
    await expect.poll(() => services.locator('.server-info__sum').innerText()).toBe('合计：￥110.00')
    await services.locator('.server-info__order').tap()

    const checkout = await onScreen(page, 'pages/shop/order/fill_order')
    await seeText(checkout, HOME_ADDRESS.address)
    await expect
      .poll(() => checkout.locator('.service-checkout__bar').innerText())
      .toContain('￥130.00（先维修后支付）')
    await checkout.locator('.service-checkout__time').tap()
    const picker = page.locator('.service-checkout__popup')
    await picker.waitFor({ state: 'visible' })
    // The second day offered always starts at 9:00, whatever the hour now; a window ends after it starts.
    // The hours keep what was chosen on the first day where they can, so the first ones are taken.
    const columns = picker.locator('.van-picker-column')
    await columns.nth(0).locator('.van-picker-column__item').nth(1).tap()
    await pickInColumn(columns.nth(1), '9:00')
    // The end hours follow the start: 10:00 is offered once 9:00 is taken.
    await pickInColumn(columns.nth(3), '10:00')
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    await expect
      .poll(() => checkout.locator('.service-checkout__time').innerText())
      .toMatch(/\d\d-\d\d \S+ 9:00 -10:00/)
    await checkout.getByText('立即下单', { exact: true }).tap()
    await seeText(page, '下单成功')
    await pause(page)

    // Nothing was paid yet: the screen says the visit is booked, not that a payment succeeded.
    const done = await onScreen(page, 'pages/shop/order/pay_success')
    await seeText(done, '下单成功')
    await seeText(done, '已预约上门，维修完成后再支付')
    expect(await done.innerText()).not.toContain('支付成功')
    await navigateTo(page, '/pages/shop/order/order?orderType=SERVER')
    const list = await onScreen(page, 'pages/shop/order/order')
    await pause(page)
    const card = list.locator('.order-card--service')
    await expect.poll(() => card.count()).toBe(1)
    await expect.poll(() => card.innerText()).toContain('待上门')
    await expect.poll(() => card.innerText()).toContain('不出雾检修')

    // Twenty minutes on, the address may still be changed.
    await page.clock.fastForward(20 * 60_000)
    await card.tap()
    const info = await onScreen(page, 'pages/shop/order/order_info')
    await seeText(info, '待上门')
    await expect.poll(() => info.locator('.service-info__paid').innerText()).toContain('维修后支付')
    await info.locator('.service-info__change').tap()
    const warning = page
      .locator('.van-dialog')
      .filter({ visible: true, hasText: '下单后半小时内仅可以修改一次上门地址,是否确认修改？' })
    await warning.getByText('确定', { exact: true }).tap()
    const edit = await onScreen(page, 'pages/shop/address/edit_address')
    await edit.locator('.address-form__address textarea, .address-form__address input').fill('科技园北区2栋')
    await edit.locator('.edit-address__save').tap()
    await seeText(page, '修改成功')
    await pause(page)

    await onScreen(page, 'pages/shop/order/order_info')
    await expect.poll(() => info.locator('.service-info__place').innerText()).toContain('科技园北区2栋')
    expect(await info.locator('.service-info__change').count()).toBe(0)

    // The server keeps the rule: a second change is refused.
    const orderId = Number((await page.evaluate(() => location.href)).match(/orderId=(\d+)/)?.[1] ?? NaN)
    const input = { ...HOME_ADDRESS, address: '第三处' }
    await expect(callApi(baseUrl, 'changeServerOrderAddress', { path: [orderId], input, token })).rejects.toThrow(
      '下单后半小时内仅可以修改一次上门地址',
    )
    const stored = await callApi<ServiceOrderInfo>(baseUrl, 'getServerOrderInfo', { path: [orderId], token })
    expect(stored).toMatchObject({
      address: '科技园北区2栋',
      modifyAddressStatus: true,
      serviceOrderStatus: 'WAIT_UPDOOR',
      orderPrepareAccount: 13000,
    })
  })
})
