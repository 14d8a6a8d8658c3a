/*
 * Takes one phone from Home to a device's detail online, back, and in again with the network cut,
 * then restores the network and waits for the device's name to appear unaided. The device is bound
 * on the server before the app opens, so Home can show its card. The online visit has to come
 * before the cut.
 */
import { describe, expect, it } from 'vitest'
import { openApp, useJourney } from '../harness.js'
import { bindFreshDevice } from '../helpers/device-control.js'
import { signedInPhone } from '../helpers/session.js'
import { onScreen } from '../helpers/screen.js'

const journey = useJourney()

describe('the device detail without a network', () => {
  it('shows the failed load, then loads the device by itself when the connection comes back', async () => {
    const { page, harness, baseUrl } = journey
    const { accessToken: token } = await signedInPhone(page.context(), baseUrl)
    await bindFreshDevice(harness.server, token!, '阳台喷雾机')
    await page.clock.install()
    await openApp(page)
    const home = await onScreen(page, 'pages/home/home')
    const card = home.locator('.device-card').filter({ hasText: '阳台喷雾机' })
    await card.waitFor({ state: 'visible', timeout: 10_000 })

    // Once online first, so the screen's own code is loaded; then away and back without a network.
    await card.tap()
    let detail = await onScreen(page, 'pages/home/device/device_info')
    await expect
      .poll(() => detail.locator('.device-info__name').innerText(), { timeout: 10_000 })
      .toContain('阳台喷雾机')
    await detail.locator('.device-info__bar .van-nav-bar__left').tap()
    await onScreen(page, 'pages/home/home')
    // Cuts the whole browser context off only once Home is back on screen, so the next tap is the
    // first thing to meet the missing network.
    await page.context().setOffline(true)
    await card.tap()
    detail = await onScreen(page, 'pages/home/device/device_info')
    await detail.locator('.device-info__failed').waitFor({ state: 'visible', timeout: 10_000 })

    // No tap on 重新加载: the connection's return is enough.
    await page.context().setOffline(false)
    await expect
      .poll(() => detail.locator('.device-info__name').innerText(), { timeout: 10_000 })
      .toContain('阳台喷雾机')
    // The name alone is not enough: the failure block must be gone too.
    expect(await detail.locator('.device-info__failed').count()).toBe(0)
  })
})
