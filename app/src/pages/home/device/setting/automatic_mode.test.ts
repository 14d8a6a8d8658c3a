/*
 * Tests the automatic mode screen: what it shows after a load, and how changing the area or the
 * switch is sent and reflected. openAuto scripts the settings answer and opens the screen; the
 * tests tap, then compare the body of the change request with what the screen shows. A successful
 * change is followed by a fresh load, so the new values on screen come from that answer, and a
 * test has to script it before tapping.
 */
import type { AutoPlan } from '@sorvelin/contract'
import type { AutoModeSettings } from '@sorvelin/contract'
import { describe, expect, it } from 'vitest'
import { deferred, okResponse, refusalResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { DEVICE, startDeviceApp, type DeviceTestApp, type Prepare, pickChoice } from '@/test/deviceScreens'
import { anAutoModeInfo } from '@/test/records'
import { useScreenTests } from '@/test/screens'

const ROUTE = 'pages/home/device/setting/automatic_mode'
const AUTO = `GET /v1/equipments/${DEVICE}/auto`
const CHANGE = `POST /v1/equipments/${DEVICE}/auto`
/**
 * Two entries share sprayModel 2, so the sentence has to join their times as 8:00/18:30. Minutes
 * are padded to two digits and hours are not: 8 and 0 become 8:00, 12 and 5 become 12:05.
 */
const plans: AutoPlan[] = [
  { sprayModel: 2, workHour: 8, workMinute: 0 },
  { sprayModel: 1, workHour: 12, workMinute: 5 },
  { sprayModel: 2, workHour: 18, workMinute: 30 },
  { sprayModel: 0, workHour: 22, workMinute: 0 },
]
/**
 * Overrides fields of the device settings, while the schedule stays the same in every answer.
 */
const autoInfo = (po: Partial<AutoModeSettings> = {}) =>
  okResponse(
    anAutoModeInfo({
      equipmentPO: { autoValveAreaType: 0, valveAName: '前院', valveBName: '后院', ...po },
      autoPlans: plans,
    }),
  )

let app: DeviceTestApp

async function openAuto(prepare?: Prepare): Promise<void> {
  app = await startDeviceApp({
    real: [ROUTE],
    prepare: (scripted) => {
      scripted.answer(AUTO, autoInfo())
      // Runs after the default answer, so a test can replace it before the first load.
      prepare?.(scripted)
    },
  })
  await app.shell.open(`/${ROUTE}`)
}

const text = (selector: string) => app.find(selector).text()
const switchedOn = () => app.find('.auto-mode__switch').classes().includes('van-switch--on')

const pick = (label: string) => pickChoice(app, label)

useScreenTests()

describe('the automatic mode screen', () => {
  it('shows the area, the weather state, the switch and the schedule sentence', async () => {
    await openAuto()
    expect(text('.auto-mode__area .van-cell__value')).toBe('前院区')
    expect(text('.auto-mode__other .van-cell__value')).toBe('未开启')
    expect(text('.auto-mode__auto .van-cell__label')).toBe(
      '自动模式下每天8:00/18:30将自动驱蚊，12:05将自动喷雾，22:00将停止工作',
    )
    expect(switchedOn()).toBe(false)
  })

  it('shows the first-load defaults after a failed load', async () => {
    await openAuto((scripted) => scripted.answer(AUTO, refusalResponse('500', '加载失败')))
    expect(text('.auto-mode__area .van-cell__value')).toBe('')
    expect(text('.auto-mode__other .van-cell__value')).toBe('未开启')
    expect(text('.auto-mode__auto .van-cell__title')).toBe('自动模式')
    expect(switchedOn()).toBe(false)
  })

  it('offers the areas in the order 0, 2, 1 and sends the chosen code, then reloads', async () => {
    await openAuto()
    await app.tap('.auto-mode__area')
    // The place in the list is not the code: the third entry, both areas, is sent as 1, and the
    // second stands for 2.
    expect(app.findAll('.van-picker-column__item').map((item) => item.text())).toEqual([
      '前院区',
      '后院区',
      '前院区和后院区',
    ])
    expect(text('.van-picker__confirm')).toBe('保存')
    // Set before the choice is saved, so the reload that follows already reports the new area.
    app.answer(AUTO, autoInfo({ autoValveAreaType: 1 }))
    await pick('前院区和后院区')
    expect(app.sent(CHANGE).map((req) => req.data)).toEqual([{ autoValveAreaType: 1 }])
    expect(app.toasts()).toEqual(['切换区域成功'])
    expect(text('.auto-mode__area .van-cell__value')).toBe('前院区和后院区')
  })

  it('turns automatic work on with autoStatus 1 alone, and shows what the reload reports', async () => {
    await openAuto()
    app.answer(AUTO, autoInfo({ autoStatus: 1 }))
    await app.tap('.auto-mode__switch')
    // The exact comparison also proves that no area is sent along with the switch.
    expect(app.sent(CHANGE).map((req) => req.data)).toEqual([{ autoStatus: 1 }])
    expect(app.toasts()).toEqual(['开启成功'])
    expect(switchedOn()).toBe(true)
  })

  it('turns it off with autoStatus 0 and "关闭成功"', async () => {
    await openAuto((scripted) => scripted.answer(AUTO, autoInfo({ autoStatus: 1 })))
    await app.tap('.auto-mode__switch')
    expect(app.sent(CHANGE).map((req) => req.data)).toEqual([{ autoStatus: 0 }])
    expect(app.toasts()).toEqual(['关闭成功'])
  })

  it('sends nothing more while a change is open and leaves the switch as it was after a failure', async () => {
    const held = deferred<HttpResponse>()
    // Keeps the change open, so the second tap falls into the time when the switch shows its
    // loading state.
    await openAuto((scripted) => scripted.answerOnce(CHANGE, () => held.promise))
    await app.tap('.auto-mode__switch')
    expect(app.find('.auto-mode__switch').classes()).toContain('van-switch--loading')
    await app.tap('.auto-mode__switch')
    expect(app.sent(CHANGE)).toHaveLength(1)
    held.resolve(refusalResponse('500', '设备离线'))
    await app.shell.settle()
    expect(switchedOn()).toBe(false)
    // A refused change triggers no reload; the one request is the load made on opening.
    expect(app.sent(AUTO)).toHaveLength(1)
  })

  it('opens the other settings and reloads when shown again', async () => {
    await openAuto()
    await app.tap('.auto-mode__other')
    expect(app.shell.top()?.route).toBe('pages/home/device/setting/other_setting')
    await app.back()
    expect(app.sent(AUTO)).toHaveLength(3)
  })
})
