/*
 * Walks one household from a falling tank level to a paid refill and a booked repair, all in a
 * single test whose later steps build on the earlier ones. Taps drive the screens, finishRun ends
 * a spray run on the server, and API reads confirm notices, orders and visits. The page clock is
 * installed before the app loads, so reloads that wait on timers can be brought forward. Device
 * data read at the start supplies the name and number checked at the end.
 */
import type { DeviceService, Equipment, Family, GoodsOrder, PageResult, SystemMessage } from '@sorvelin/contract'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { navigateTo, openApp, tapText, useJourney } from '../harness.js'
import { finishRun } from '../helpers/device-control.js'
import { addAddress, sandboxPay } from '../helpers/orders.js'
import { callApi, signInByCode, storeSession } from '../helpers/session.js'
import { onScreen, seeText } from '../helpers/screen.js'

// The dev seed's demo household has used its devices for four weeks: the
// living room device's repellent (300 ml at about 50 ml a day) lasts six days.
const journey = useJourney()

const DEMO_PHONE = '18800000000'
const DEVICE_NAME = '客厅喷雾机'
/** The detail screen reloads a working device, and asks for its forecast again after levels move, at these paces. */
const DEVICE_TICK_MS = 5000
/**
 * Page time to skip before the forecast is read again; it runs after the device's own reload, so
 * the two skips must stay in that order.
 */
const FORECAST_RELOAD_MS = 3000

/**
 * Restricted to the active section and to a visible bar, so that a back button belonging to
 * another screen is not tapped.
 */
async function tapBack(page: Page): Promise<void> {
  await page.locator('section.sv-page--active .van-nav-bar__left').filter({ visible: true }).first().tap()
}

/** Past the pauses after success toasts and before lists load. */
const pause = (page: Page) => page.clock.runFor(600)

describe('from the device to the shop', () => {
  it('forecasts the tank, tells when it runs low, buys the refill it needs, and books a repair that names the device', async () => {
    const { page, baseUrl, harness } = journey
    const session = await signInByCode(baseUrl, DEMO_PHONE)
    const token = session.accessToken!
    await storeSession(page.context(), session)
    await addAddress(baseUrl, token)
    const [family] = await callApi<Family[]>(baseUrl, 'getFamilyList', { token })
    const devices = await callApi<Equipment[]>(baseUrl, 'familyDeviceList', { path: [family!.familyId], token })
    // The device is found by name in the demo household; its id is needed later to finish the run
    // and to check the booking.
    const device = devices.find((d) => d.equipmentName === DEVICE_NAME)!
    await page.clock.install()
    await openApp(page)

    // The card tells how long each tank lasts.
    const home = await onScreen(page, 'pages/home/home')
    const card = home.locator('.device-card').filter({ hasText: DEVICE_NAME })
    await expect
      .poll(() => card.locator('[data-test="tank-forecast"]').allInnerTexts())
      .toEqual(['驱蚊水约6天后用完', '消毒液可用2个月以上'])
    // Six days lie above the notice setting of three days, so nothing is marked low yet.
    expect(await card.locator('.tank-forecast--low').count()).toBe(0)

    // The household wants to hear a week ahead: six days is under that.
    await tapText(page, `${family!.familyName}的家庭`, home)
    await tapText(page, '家庭管理', await onScreen(page, 'pages/home/family/family'))
    await tapText(page, `${family!.familyName}的家庭`, await onScreen(page, 'pages/home/family/family_list'))
    const familyInfo = await onScreen(page, 'pages/home/family/family_info')
    await expect
      .poll(() => familyInfo.locator('.family-info__notice-days').innerText())
      .toContain('预计3天内用完时提醒')
    await familyInfo.locator('.family-info__notice-days').tap()
    // The picker's popup is told apart from other popups by its content. The pattern is anchored
    // at both ends, since a plain 7天 would also match 17天.
    const sheet = page.locator('.van-popup').filter({ visible: true, has: page.locator('.van-picker') })
    await sheet.locator('.van-picker-column__item').filter({ hasText: /^7天$/ }).tap()
    await sheet.locator('.van-picker__confirm').tap()
    await seeText(page, '修改成功')
    await expect
      .poll(() => familyInfo.locator('.family-info__notice-days').innerText())
      .toContain('预计7天内用完时提醒')
    // Three steps back undo the three screens opened: family details, family list and family,
    // ending at home.
    await tapBack(page)
    await tapBack(page)
    await tapBack(page)

    // The device runs its repellent once more; the tank stays under the threshold.
    await (await onScreen(page, 'pages/home/home')).locator('.device-card').filter({ hasText: DEVICE_NAME }).tap()
    const detail = await onScreen(page, 'pages/home/device/device_info')
    await detail.locator('.device-info__card--tank1').tap()
    await detail.locator('.device-info__start').filter({ visible: true }).tap()
    await seeText(page, '操作成功')
    // Ending the run on the server spares the test its real duration. The screen learns of it at
    // its next reload, so the clock skips that interval and the start button must return before
    // the forecast is awaited.
    await finishRun(harness.server, device.equipmentId)
    await page.clock.fastForward(DEVICE_TICK_MS)
    await detail.locator('.device-info__start').filter({ visible: true }).waitFor()
    await page.clock.fastForward(FORECAST_RELOAD_MS)
    const tank = detail.locator('.device-info__card--tank1 [data-test="tank-forecast"]')
    // The forecast still says six days, but under the new seven-day setting it now carries the buy
    // link. The pattern allows a line break between the two.
    await expect.poll(() => tank.innerText()).toMatch(/^约6天后用完\s*去购买$/)

    // One notice names the device: the run in the same cycle adds none.
    await expect
      .poll(
        async () =>
          (
            await callApi<PageResult<SystemMessage>>(baseUrl, 'getSysMessage', {
              input: { pageNo: 1, pageSize: 20 },
              token,
            })
          ).records.filter((m) => m.messageType === 'LIQUID_LOW').length,
      )
      .toBe(1)
    await navigateTo(page, '/pages/mine/message/system')
    const inbox = await onScreen(page, 'pages/mine/message/system')
    await pause(page)
    const notice = inbox
      .locator('[data-test="system-row"]')
      .filter({ hasText: `设备“${DEVICE_NAME}”的1号药箱驱蚊水约6天后用完` })
    await notice.waitFor()

    // 去购买: the one refill of this model's repellent, with the 4 × 500 ml the 2000 ml tank needs.
    await notice.locator('[data-test="refill-buy"]').tap()
    const goods = await onScreen(page, 'pages/shop/goods/goods_info')
    await seeText(goods, '植物精油驱蚊液 500ml')
    await seeText(goods, '按药箱所需已选 4 件')
    await goods.locator('.goods-info__buy').tap()
    // The quantity chosen for the tank must carry over into the purchase panel and not fall back
    // to 1.
    await expect.poll(() => page.locator('.van-stepper input').filter({ visible: true }).inputValue()).toBe('4')
    await goods.locator('.goods-info__confirm').tap()
    const checkout = await onScreen(page, 'pages/shop/order/fill_order')
    await checkout.getByText('确认支付', { exact: true }).tap()
    await sandboxPay(page, '支付宝支付', '支付成功')
    await onScreen(page, 'pages/shop/order/pay_success')
    const [order] = (
      await callApi<PageResult<GoodsOrder>>(baseUrl, 'getGoodsOrders', {
        input: { pageNo: 1, pageSize: 10, orderStatus: '' },
        token,
      })
    ).records
    expect(order).toMatchObject({ orderStatus: 'WAIT_TRANSPORT' })
    // The order holds a single line with all four bottles, as paid.
    expect(order!.products.map((line) => [line.productName, line.productCount])).toEqual([['植物精油驱蚊液 500ml', 4]])

    // 预约维修 from the same device: the booking names it, and so does the order.
    await navigateTo(page, '/pages/home/device/device_info')
    const again = await onScreen(page, 'pages/home/device/device_info')
    await again.getByText('设置', { exact: true }).tap()
    const settings = await onScreen(page, 'pages/home/device/setting/setting')
    await settings.locator('.device-setting__repair').tap()
    const services = await onScreen(page, 'pages/shop/server/server_info')
    await seeText(services, `维修设备：${DEVICE_NAME}（编号 ${device.equipmentId}）`)
    await services.locator('.server-info__service').first().tap()
    // A service is picked before ordering, and the device stays named on the booking that opens.
    await services.locator('.server-info__order').tap()
    const booking = await onScreen(page, 'pages/shop/order/fill_order')
    await seeText(booking, `${DEVICE_NAME}（编号 ${device.equipmentId}）`)
    await booking.locator('.service-checkout__time').tap()
    const picker = page.locator('.service-checkout__popup')
    await picker.waitFor({ state: 'visible' })
    // Confirms the time the picker offers by default. The popup must be gone before the order
    // button underneath is tapped.
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    await booking.getByText('立即下单', { exact: true }).tap()
    await seeText(page, '下单成功')
    // Runs out the pause after the success message, which the app takes before it moves on.
    await pause(page)
    const done = await onScreen(page, 'pages/shop/order/pay_success')
    await done.getByText('订单详情', { exact: true }).tap()
    const visit = await onScreen(page, 'pages/shop/order/order_info')
    await seeText(visit, `${DEVICE_NAME}（编号 ${device.equipmentId}）`)

    // The device's page lists the visit, waiting for the technician.
    const service = await callApi<DeviceService>(baseUrl, 'getDeviceService', { path: [device.equipmentId], token })
    // Exactly one visit is expected, tied to this device and not yet carried out; the screen must
    // then list the same one.
    expect(service.orders.map((o) => [o.equipmentName, o.serviceOrderStatus])).toEqual([[DEVICE_NAME, 'WAIT_UPDOOR']])
    await navigateTo(page, '/pages/home/device/device_info')
    const listed = await onScreen(page, 'pages/home/device/device_info')
    await expect.poll(() => listed.locator('[data-test="device-visit"]').count()).toBe(1)
    await expect.poll(() => listed.locator('[data-test="device-visit"]').innerText()).toContain('待上门')
  })
})
