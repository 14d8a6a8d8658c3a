/*
 * Checks that the firmware screen is purely static: it shows a fixed version, and tapping its
 * button leaves requests, markup, route and toasts as they were.
 */
import { describe, expect, it } from 'vitest'
import { startDeviceApp, type DeviceTestApp } from '@/test/deviceScreens'
import { useScreenTests } from '@/test/screens'

const ROUTE = 'pages/home/device/setting/upgrade'

let app: DeviceTestApp

useScreenTests()

describe('the firmware screen', () => {
  it('shows the fixed version, and its button sends nothing and changes nothing', async () => {
    app = await startDeviceApp({ real: [ROUTE] })
    await app.shell.open(`/${ROUTE}`)
    expect(app.shell.top()?.title).toBe('固件升级')
    expect(app.find('.firmware__version').text()).toBe('当前版本：1.0.3')
    // Both snapshots are taken after the screen has opened, so requests made during the start
    // don't count against the button.
    const before = app.fake.http.requests.length
    const page = app.find('.firmware').html()
    await app.tap('.firmware__button')
    expect(app.find('.firmware__button').text()).toBe('升级')
    expect(app.fake.http.requests).toHaveLength(before)
    expect(app.find('.firmware').html()).toBe(page)
    expect(app.routes().at(-1)).toBe(ROUTE)
    expect(app.toasts()).toEqual([])
  })
})
