/*
 * Checks the settings hub of a device: its summary rows, the screens they lead to, unbinding,
 * renaming, and what a shared family's role leaves visible. Opening the hub loads the device
 * detail and the automatic mode, and so does coming back to it. openHub scripts the schedule,
 * opens the device detail and then the hub above it, and keeps the app in the shared `app` for the
 * helpers. The clock is fake throughout, because unbinding leaves the screen after a delay.
 */
import type { AutoPlan } from '@sorvelin/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, okResponse, refusalResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { aFamily, anAutoModeInfo } from '@/test/records'
import { TIMERS, useScreenTests } from '@/test/screens'
import { DETAIL_OP, DEVICE, startDeviceApp, type DeviceTestApp, type Prepare } from '@/test/deviceScreens'

const HUB = 'pages/home/device/setting/setting'
const AUTO = `GET /v1/equipments/${DEVICE}/auto`
const UNBIND = `GET /v1/equipments/${DEVICE}/unBound`
const RENAME = `POST /v1/equipments/${DEVICE}/name`
/**
 * The two runs of sprayModel 2 have a run of sprayModel 1 between them, so the summary has to
 * group by mode and can't just follow the list.
 */
const plans: AutoPlan[] = [
  { sprayModel: 2, workHour: 8, workMinute: 0 },
  { sprayModel: 1, workHour: 12, workMinute: 5 },
  { sprayModel: 2, workHour: 18, workMinute: 30 },
]

let app: DeviceTestApp

async function openHub(prepare?: Prepare): Promise<void> {
  app = await startDeviceApp({
    real: [HUB],
    // The test's own script comes second, so its answer for AUTO takes over from the schedule set
    // here.
    prepare: (scripted) => {
      scripted.answer(AUTO, okResponse(anAutoModeInfo({ autoPlans: plans })))
      prepare?.(scripted)
    },
  })
  // The detail lies under the hub as it does in use. Unbinding has to go back past both, which
  // could not be seen with the hub alone.
  await app.shell.open('/pages/home/device/device_info')
  await app.shell.open(`/${HUB}`)
}

const text = (selector: string) => app.find(selector).text()
const dialog = () => app.find('.name-dialog')

beforeEach(() => {
  vi.useFakeTimers(TIMERS)
})

useScreenTests()

describe('the settings hub', () => {
  it('shows the name, the area text and the schedule summary, behind the loading indicator', async () => {
    await openHub()
    expect(text('.device-setting__name .van-cell__value')).toBe('客厅喷雾')
    expect(text('.device-setting__area .van-cell__value')).toBe('前院区和后院区')
    // Times of one mode are joined with a slash. Hours are not padded but minutes are: 8 and 0
    // give 8:00, 12 and 5 give 12:05.
    expect(text('.device-setting__auto .van-cell__label')).toBe('自动模式下每天8:00/18:30将自动驱蚊，12:05将自动喷雾')
    // Two requests are made on opening, but they share a single show and hide of the indicator.
    expect(app.fake.ui.loading.log.map((event) => event.action)).toEqual(['show', 'hide'])
  })

  it('shows the bare prefix for an empty schedule', async () => {
    // Here the record has no plans of its own, which leaves the prefix with nothing after it.
    await openHub((scripted) => scripted.answer(AUTO, okResponse(anAutoModeInfo())))
    expect(text('.device-setting__auto .van-cell__label')).toBe('自动模式下每天')
  })

  // The area and dilution screens are given their current values in the query, as strings and with
  // the bare names 前院 and 后院. The other rows pass nothing, and the exact comparison with {} checks
  // that too.
  it.each([
    [
      '.device-setting__area',
      'pages/home/device/setting/spray_area',
      { valveAreaType: '1', valveAName: '前院', valveBName: '后院' },
    ],
    [
      '.device-setting__dilution',
      'pages/home/device/setting/dilution_multiple',
      { repellentDilution: '70', disinfectDilution: '90' },
    ],
    ['.device-setting__auto', 'pages/home/device/setting/automatic_mode', {}],
    ['.device-setting__log', 'pages/home/device/setting/operation_log', {}],
    ['.device-setting__record', 'pages/home/device/setting/work_record', {}],
    ['.device-setting__upgrade', 'pages/home/device/setting/upgrade', {}],
  ])('%s opens %s', async (row, route, query) => {
    await openHub()
    await app.tap(row)
    expect(app.shell.top()?.route).toBe(route)
    expect(app.shell.top()?.query).toEqual(query)
  })

  it('loads again when shown again', async () => {
    await openHub()
    await app.tap('.device-setting__upgrade')
    await app.back()
    // One load on opening and one on return, for the detail as well as for the automatic mode.
    expect(app.sent(DETAIL_OP)).toHaveLength(2)
    expect(app.sent(AUTO)).toHaveLength(2)
  })
})

describe('unbinding', () => {
  it('asks, unbinds, says "解除绑定成功" and 500 ms later goes back past the device detail', async () => {
    await openHub()
    await app.tap('.device-setting__unbind')
    const modal = app.fake.ui.openModal()
    expect(modal.options.title).toBeUndefined()
    expect(modal.options.content).toBe('是否要解除与该设备的绑定？')
    await modal.confirm()
    // Confirming sends the request; its answer and the toast are awaited here, before the clock is
    // moved.
    await app.shell.settle()
    expect(app.sent(UNBIND)).toHaveLength(1)
    expect(app.toasts()).toEqual(['解除绑定成功'])
    await app.advance(499)
    // At 499 ms the stack is still whole. One more millisecond removes the hub and the device
    // detail together.
    expect(app.routes()).toEqual(['pages/mine/mine', 'pages/home/device/device_info', HUB])
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/mine/mine'])
  })

  it('sends nothing when cancelled, and stays after a failure', async () => {
    await openHub((scripted) => scripted.answer(UNBIND, refusalResponse('500', '解绑失败')))
    await app.tap('.device-setting__unbind')
    // The cancelled round comes first, so the empty list of requests can't be blamed on the
    // refusal, which is met in the second round.
    app.fake.ui.openModal().cancel()
    await app.shell.settle()
    expect(app.sent(UNBIND)).toEqual([])
    await app.tap('.device-setting__unbind')
    await app.fake.ui.openModal().confirm()
    // Twice the 500 ms delay of a successful unbinding, so a departure that was wrongly scheduled
    // would have happened by now.
    await app.advance(1000)
    expect(app.toasts()).toEqual(['解绑失败'])
    expect(app.routes().at(-1)).toBe(HUB)
  })
})

describe('renaming', () => {
  it('opens with the current name and stops at 10 characters', async () => {
    await openHub()
    await app.tap('.device-setting__name')
    expect(dialog().find('.van-dialog__header').text()).toBe('更改设备名称')
    const input = dialog().find('input')
    expect(input.attributes('placeholder')).toBe('更改设备名称')
    expect((input.element as HTMLInputElement).value).toBe('客厅喷雾')
    // Twelve characters go in and the input keeps the first ten, dropping the final 十一.
    await input.setValue('一二三四五六七八九十十一')
    expect((input.element as HTMLInputElement).value).toBe('一二三四五六七八九十')
  })

  it('refuses an empty name and keeps the dialog open', async () => {
    await openHub()
    await app.tap('.device-setting__name')
    await dialog().find('input').setValue('')
    await app.tap('.name-dialog .van-dialog__confirm')
    expect(app.toasts()).toEqual(['设备名称不能为空'])
    expect(app.sent(RENAME)).toEqual([])
    // The dialog has to survive the refusal, so that the user can go on typing.
    expect(dialog().isVisible()).toBe(true)
  })

  it('keeps the confirm busy until the save settles, then says "修改名称成功", reloads and closes', async () => {
    // Holding the answer keeps the save open, so the busy button and the second tap can be checked
    // before it settles.
    const held = deferred<HttpResponse>()
    await openHub((scripted) => scripted.answerOnce(RENAME, () => held.promise))
    await app.tap('.device-setting__name')
    await dialog().find('input').setValue('卧室')
    await app.tap('.name-dialog .van-dialog__confirm')
    expect(dialog().find('.van-dialog__confirm').classes()).toContain('van-button--loading')
    // A tap on the busy button adds nothing: one body is sent in all.
    await app.tap('.name-dialog .van-dialog__confirm')
    expect(app.sent(RENAME).map((req) => req.data)).toEqual([{ equipmentName: '卧室' }])
    held.resolve(okResponse(null))
    await app.shell.settle()
    expect(app.toasts()).toEqual(['修改名称成功'])
    expect(app.sent(DETAIL_OP)).toHaveLength(2)
    expect(dialog().isVisible()).toBe(false)
    // The reload after the save puts up no loading indicator, which would replace the toast.
    expect(app.fake.ui.loading.log.map((event) => event.action)).toEqual(['show', 'hide'])
  })

  it('stays open after a failed save', async () => {
    await openHub((scripted) => scripted.answer(RENAME, refusalResponse('500', '名称重复')))
    await app.tap('.device-setting__name')
    // The name was not edited, yet confirming still sends it; the toast below is the server's
    // refusal.
    await app.tap('.name-dialog .van-dialog__confirm')
    expect(app.toasts()).toEqual(['名称重复'])
    expect(dialog().isVisible()).toBe(true)
    // The button has to be usable again after a failure, or the open dialog could not be confirmed
    // a second time.
    expect(dialog().find('.van-dialog__confirm').classes()).not.toContain('van-button--loading')
  })
})

describe('the hub of a device of a family shared with the user', () => {
  // The role reaches the hub through the family list, so scripting that one answer is enough to
  // switch between member and admin.
  const openAs = (role: 'member' | 'admin') =>
    openHub((scripted) =>
      scripted.answer('GET /v1/families', okResponse([aFamily({ familyId: 1, role, shared: true })])),
    )
  // The child selector takes the title text alone. Without it, a label inside the title, such as
  // the schedule summary, would be part of the string.
  const rows = () =>
    app.findAll('.device-setting__rows .van-cell').map((row) => row.find('.van-cell__title > span').text())

  it('leaves a member the logs, the records and booking a visit, and the name to read', async () => {
    await openAs('member')
    expect(rows()).toEqual(['设备名称', '工作日志', '操作记录', '预约维修'])
    expect(app.find('.device-setting__unbind').exists()).toBe(false)
    await app.tap('.device-setting__name')
    // The dialog may not be rendered at all for a member, and isVisible throws on a missing
    // element, so exists is asked first.
    expect(dialog().exists() && dialog().isVisible()).toBe(false)
  })

  it('offers an admin every setting', async () => {
    await openAs('admin')
    // Compared with the member's list this adds the area, the dilution, the automatic mode and the
    // upgrade. The exact array also fixes the order of the rows.
    expect(rows()).toEqual([
      '设备名称',
      '喷洒区域',
      '稀释倍数',
      '自动模式',
      '工作日志',
      '操作记录',
      '固件升级',
      '预约维修',
    ])
    expect(app.find('.device-setting__unbind').exists()).toBe(true)
  })
})
