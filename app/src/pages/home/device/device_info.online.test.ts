/*
 * Checks how the device detail recovers when the network returns after a first load that got no
 * answer. openOffline scripts one transport error and confirms the failed state; the tests then
 * fire the fake system's online event and count detail requests. The failed first load counts as
 * one, so a recovery shows up as a total of two.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { okResponse } from '@/platform/fake'
import { TransportError } from '@/platform/types'
import { aFamily } from '@/test/records'
import { TIMERS, useScreenTests } from '@/test/screens'
import { DETAIL_OP, startDeviceApp, type DeviceTestApp } from '@/test/deviceScreens'

const ROUTE = 'pages/home/device/device_info'

let app: DeviceTestApp

/** The detail, opened while the network is down: its first load gets no answer. */
async function openOffline(): Promise<void> {
  app = await startDeviceApp({
    detail: {},
    real: [ROUTE],
    prepare: (scripted) => {
      scripted.answer('GET /v1/families', okResponse([aFamily({ familyId: 1, familyName: '张三' })]))
      scripted.answerOnce(DETAIL_OP, new TransportError('offline', 'network'))
    },
  })
  await app.shell.open(`/${ROUTE}`)
  expect(app.find('.device-info__failed').text()).toContain('设备信息加载失败')
}

beforeEach(() => {
  vi.useFakeTimers(TIMERS)
})

useScreenTests()

describe('the device detail when the network comes back', () => {
  it('loads again by itself after a failed first load, without a tap on 重新加载', async () => {
    await openOffline()
    app.fake.system.online()
    await app.shell.settle()
    expect(app.sent(DETAIL_OP)).toHaveLength(2)
    expect(app.find('.device-info__failed').exists()).toBe(false)
    expect(app.find('.device-info__name .van-cell__value').text()).toBe('客厅喷雾')
    // Once shown, a returning network asks nothing more.
    app.fake.system.online()
    await app.shell.settle()
    expect(app.sent(DETAIL_OP)).toHaveLength(2)
  })

  it('waits while another screen is on top, and lets go of the network when it is closed', async () => {
    await openOffline()
    // This second error is for the reload that follows coming back from the upgrade screen. With
    // it the detail is still in its failed state when it is closed, which is the case the listener
    // count below is about.
    app.answerOnce(DETAIL_OP, new TransportError('offline', 'network'))
    await app.shell.open('/pages/home/device/setting/upgrade')
    app.fake.system.online()
    await app.shell.settle()
    expect(app.sent(DETAIL_OP)).toHaveLength(1)
    // Taken while the detail is still open, so closing it has to lower the count by exactly one.
    const listening = app.fake.system.onlineListenerCount()
    await app.back()
    await app.shell.settle()
    expect(app.sent(DETAIL_OP)).toHaveLength(2)
    await app.back()
    await app.shell.settle()
    expect(app.fake.system.onlineListenerCount()).toBe(listening - 1)
  })
})
