/*
 * Takes one service order from booking to finished evaluation. The booking goes in through the API
 * and the visit is marked done on the server, so the browser part begins with an order that
 * already waits for its evaluation. The page then fills in the form and returns to the order. The
 * outcome is checked in three places: the order read through the API, the evaluation stored on the
 * server, and the order screen itself. The order id from the booking ties these steps together.
 */
import {
  dayText,
  visitDays,
  visitWindowFields,
  type EquipmentCategory,
  type ServiceItem,
  type ServiceOrderInfo,
  type VisitTimeConfig,
} from '@sorvelin/contract'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { navigateTo, openApp, useJourney } from '../harness.js'
import { markVisited, serviceEvaluations } from '../helpers/admin.js'
import { addAddress } from '../helpers/orders.js'
import { onScreen, seeText } from '../helpers/screen.js'
import { callApi, signedInPhone } from '../helpers/session.js'

const journey = useJourney()

// A real 1×1 PNG, as a phone's picker would hand over.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The tag is matched as a substring and `tap` accepts a single match, so a text found in two tags
 * fails instead of picking one.
 */
async function tapTag(scope: Locator, tag: string): Promise<void> {
  await scope.locator('.evaluation-form__tag').filter({ hasText: tag }).tap()
}

/** A visit booked through the API for the first service of a model, in the first window the settings allow. */
async function bookedVisit(token: string): Promise<number> {
  const baseUrl = journey.baseUrl
  const address = await addAddress(baseUrl, token)
  const kinds = await callApi<EquipmentCategory[]>(baseUrl, 'deviceCategorys', {
    input: { pageNo: 1, pageSize: 10 },
    token,
  })
  // A model without services would leave the next call nothing to return, and `service!` below
  // relies on there being one.
  const kind = kinds.find((k) => k.serviceNum > 0)
  if (!kind) throw new Error('no device model has services')
  const [service] = await callApi<ServiceItem[]>(baseUrl, 'getServicesList', {
    input: { categoryId: kind.categoryId },
    token,
  })
  const config = await callApi<VisitTimeConfig>(baseUrl, 'serviceTimerConfig', { token })
  const [day] = visitDays(config, new Date())
  if (!day) throw new Error('the visit settings offer no day')
  // The window is one hour long: a day whose first hour is 9 is booked from 9 to 10.
  const booked = await callApi<{ serviceOrderId: number }>(baseUrl, 'serviceOrder', {
    input: {
      serviceOrders: [service!.serviceId],
      addressId: address.addressId,
      ...visitWindowFields(dayText(day.date), day.firstHour, day.firstHour + 1),
    },
    token,
  })
  return booked.serviceOrderId
}

describe('evaluating a visit', () => {
  it('staff mark the visit done; the user evaluates it with two tags and a picture and the order is finished', async () => {
    const { page } = journey
    const session = await signedInPhone(page.context(), journey.baseUrl)
    const token = session.accessToken!
    const orderId = await bookedVisit(token)
    await markVisited(journey.harness.server, orderId)

    // Installed before the app opens, so the app's timers start on the clock that `fastForward`
    // moves later.
    await page.clock.install()
    await openApp(page)
    await navigateTo(page, `/pages/shop/order/order_info?orderType=SERVER&orderId=${orderId}`)
    let info = await onScreen(page, 'pages/shop/order/order_info')
    await seeText(info, '待评价')
    await info.getByText('去评价', { exact: true }).tap()

    const screen = await onScreen(page, 'pages/shop/server/evaluate_server')
    await expect.poll(() => screen.locator('[data-test="service"]').count()).toBe(1)
    await tapTag(screen, '上门准时')
    await tapTag(screen, '服务态度很好')
    await screen.locator('textarea').fill('师傅准时到，修好了')
    // The wait for the chooser starts before the tap; the other way round, the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      screen.locator('[data-test="upload-add"]').tap(),
    ])
    await chooser.setFiles({ name: 'fixed.png', mimeType: 'image/png', buffer: PNG })
    // Publishing waits for the picture's tile, because the stored evaluation must contain it.
    await screen.locator('[data-test="upload-tile"] img').waitFor({ state: 'visible', timeout: 10_000 })
    await screen.getByText('发布', { exact: true }).tap()
    await seeText(page, '发布成功！')
    await page.clock.fastForward(1000)

    info = await onScreen(page, 'pages/shop/order/order_info')
    const order = await callApi<ServiceOrderInfo>(journey.baseUrl, 'getServerOrderInfo', { path: [orderId], token })
    expect(order.serviceOrderStatus).toBe('FINISH')
    const evaluation = (await serviceEvaluations(journey.harness.server)).find((e) => e.serviceOrderId === orderId)
    // Arrays must match in length and order here: exactly these two tags and one picture, of whose
    // name just the ending is fixed.
    expect(evaluation).toMatchObject({
      tags: ['上门准时', '服务态度很好'],
      content: '师傅准时到，修好了',
      pictures: [expect.stringMatching(/\.png$/)],
    })
    await expect.poll(() => info.locator('.service-info__status-text').innerText()).not.toBe('待评价')
    await expect.poll(() => info.getByText('去评价', { exact: true }).count()).toBe(0)
  })
})
