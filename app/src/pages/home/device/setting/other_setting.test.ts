/*
 * Checks a screen that shows weather thresholds and a switch whose state comes from the server.
 * Opening loads AUTO; tapping the switch posts to OTHER and then loads AUTO again, and that second
 * answer decides what is shown. openOther scripts the AUTO answer before opening and fills the
 * shared `app` used by text and switchedOn.
 */
import { describe, expect, it } from 'vitest'
import { deferred, okResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { DEVICE, startDeviceApp, type DeviceTestApp, type Prepare } from '@/test/deviceScreens'
import { anAutoModeInfo } from '@/test/records'
import { useScreenTests } from '@/test/screens'

const ROUTE = 'pages/home/device/setting/other_setting'
const AUTO = `GET /v1/equipments/${DEVICE}/auto`
const OTHER = `POST /v1/equipments/${DEVICE}/other`
/**
 * The server counts in tenths: 25 is shown as 2.5m/s and 355 as 35.5℃. Whole results lose the
 * decimal, so 300 becomes 30%RH.
 */
const weather = {
  minWindSpeed: 25,
  maxWindSpeed: 80,
  minTemperature: 50,
  maxTemperature: 355,
  minHumidity: 300,
  maxHumidity: 905,
}
const autoInfo = (otherStatus: 0 | 1) =>
  okResponse(anAutoModeInfo({ equipmentPO: { otherStatus }, otherConfig: weather }))

let app: DeviceTestApp

async function openOther(otherStatus: 0 | 1 = 0, prepare?: Prepare): Promise<void> {
  app = await startDeviceApp({
    real: [ROUTE],
    // The caller's script runs after the default one, so a test can add to it or put another
    // answer in front.
    prepare: (scripted) => {
      scripted.answer(AUTO, autoInfo(otherStatus))
      prepare?.(scripted)
    },
  })
  await app.shell.open(`/${ROUTE}`)
}

const text = (selector: string) => app.find(selector).text()
const switchedOn = () => app.find('.other-setting__switch').classes().includes('van-switch--on')

useScreenTests()

describe('the other settings screen', () => {
  it('shows the thresholds in their units', async () => {
    await openOther()
    expect(text('.other-setting__wind')).toBe('2.5m/s<风度<8m/s开始工作')
    expect(text('.other-setting__temperature')).toBe('5℃<温度<35.5℃开始工作')
    expect(text('.other-setting__humidity')).toBe('30%RH<湿度<90.5%RH开始工作')
  })

  it.each([
    [0, '已关闭', 1, '开启成功', '已开启'],
    [1, '已开启', 0, '关闭成功', '已关闭'],
  ] as const)(
    'from otherStatus %i ("%s") sends %i, says "%s" and shows the reloaded state',
    async (from, before, sent, toast, after) => {
      await openOther(from, (scripted) => scripted.answerOnce(AUTO, autoInfo(from)))
      expect(text('.other-setting__state')).toBe(`状态：${before}`)
      // The reload follows the post within the same tap, so its answer has to be set beforehand.
      // For the row that starts at 0, AUTO now reports 1 and the text turns to 已开启.
      app.answer(AUTO, autoInfo(sent))
      await app.tap('.other-setting__switch')
      expect(app.sent(OTHER).map((req) => req.data)).toEqual([{ otherStatus: sent }])
      expect(app.toasts()).toEqual([toast])
      // One load comes from opening the screen, the other from the change.
      expect(app.sent(AUTO)).toHaveLength(2)
      expect(text('.other-setting__state')).toBe(`状态：${after}`)
      expect(switchedOn()).toBe(sent === 1)
    },
  )

  it('shows only the server state: a change the server still reports off stays off', async () => {
    await openOther(0)
    await app.tap('.other-setting__switch')
    // The post did go out, but AUTO goes on answering 0. A switch that flipped on the strength of
    // the post alone would fail the next check.
    expect(app.sent(OTHER)).toHaveLength(1)
    expect(switchedOn()).toBe(false)
  })

  it('sends nothing while a change is open, and the switch stays as it was until the answer', async () => {
    // The post stays unanswered until held.resolve, which gives the test time to look at the
    // screen in between.
    const held = deferred<HttpResponse>()
    await openOther(0, (scripted) => scripted.answerOnce(OTHER, () => held.promise))
    await app.tap('.other-setting__switch')
    expect(app.find('.other-setting__switch').classes()).toContain('van-switch--loading')
    // This tap falls into the open change and must not lead to a second post.
    await app.tap('.other-setting__switch')
    expect(app.sent(OTHER)).toHaveLength(1)
    expect(switchedOn()).toBe(false)
    held.resolve(okResponse(null))
    // Resolving only starts the rest of the save; settling lets it finish before the loading class
    // is checked.
    await app.shell.settle()
    expect(app.find('.other-setting__switch').classes()).not.toContain('van-switch--loading')
  })
})
