/*
 * Exercises the device detail screen from load to navigation: tanks and modes, starting and
 * stopping, polling while the device works, alarm checks and moving the device to another family.
 * openDetail scripts the answers, starts the app and opens the screen; a test then taps elements,
 * moves the fake clock and reads requests, toasts and dialogs from `app`. Request counts include
 * the load made on opening, so a single reload reads as two. `app` is shared by the helpers and
 * replaced by openDetail, which therefore has to run before them.
 */
import type { Equipment } from '@sorvelin/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, okResponse, refusalResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { aFamily, anAlarm } from '@/test/records'
import { TIMERS, useScreenTests } from '@/test/screens'
import { DETAIL_OP, DEVICE, device, startDeviceApp, type DeviceTestApp, type Prepare } from '@/test/deviceScreens'

const ROUTE = 'pages/home/device/device_info'
const START = `POST /v1/equipments/${DEVICE}/start`
const LAST_TIME = `GET /v1/equipments/${DEVICE}/latest/worktime`
const ALARMS = `GET /v1/equipments/${DEVICE}/error`
const MOVE = `POST /v1/equipments/${DEVICE}/switch/2`
const families = [aFamily({ familyId: 1, familyName: '张三' }), aFamily({ familyId: 2, familyName: '李四' })]

let app: DeviceTestApp

/**
 * `detail` overrides single fields of the default device. `prepare` scripts further answers before
 * the screen opens, which is the one way to affect its first load; later answers can be set on
 * `app` directly.
 */
async function openDetail(detail: Partial<Equipment> = {}, prepare?: Prepare): Promise<void> {
  app = await startDeviceApp({
    detail,
    real: [ROUTE],
    prepare: (scripted) => {
      scripted.answer('GET /v1/families', okResponse(families))
      // Runs after the default family list is scripted, so a test can put its own list in place of
      // it, as openAs does further down.
      prepare?.(scripted)
    },
  })
  await app.shell.open(`/${ROUTE}`)
}

const text = (selector: string) => app.find(selector).text()
/**
 * Bodies of the start requests in sending order. Stopping uses the same path: the tests below
 * expect sprayModel 0 for stop, 1 for the spray and 2 for the repellent.
 */
const starts = () => app.sent(START).map((req) => req.data)

beforeEach(() => {
  // The fake clock has to be in place before the app starts, because timers created earlier would
  // run on real time and not move with app.advance.
  vi.useFakeTimers(TIMERS)
})

useScreenTests()

describe('the device detail', () => {
  it('shows the device, its tanks and the start button, and hides the loading indicator on the first answer', async () => {
    await openDetail()
    expect(text('.device-info__name .van-cell__value')).toBe('客厅喷雾')
    expect(text('.device-info__type .van-cell__value')).toBe('家用款')
    expect(text('.device-info__family .van-cell__value')).toBe('张三')
    expect(text('.device-info__area .van-cell__value')).toBe('前院区和后院区')
    expect(text('.device-info__pressure .van-cell__value')).toBe('12Pa')
    expect(text('.device-info__card--tank1')).toBe('驱蚊水500ml稀释70倍可用60分钟')
    expect(text('.device-info__card--spray')).toBe('喷雾清新空气降尘保湿')
    expect(text('.device-info__card--tank2')).toBe('消毒液300ml稀释90倍可用40分钟')
    expect(text('.device-info__start')).toBe('开始')
    // The full log is compared, so a second show, or a hide that comes twice, fails here even
    // though the indicator ends up hidden.
    expect(app.fake.ui.loading.log.map((event) => event.action)).toEqual(['show', 'hide'])
    expect(app.fake.ui.loading.visible).toBe(false)
  })

  it('shows an empty tank as "暂无药液", ignores taps on it, and shows no pressure as 0Pa', async () => {
    await openDetail({ bucket1Type: 0, waterPress: 0 })
    expect(text('.device-info__card--tank1')).toBe('暂无药液')
    expect(text('.device-info__pressure .van-cell__value')).toBe('0Pa')
    await app.tap('.device-info__card--tank1')
    expect(app.find('.device-info__card--active').exists()).toBe(false)
    // Proves that the ignored tap left no hidden choice behind: with a mode chosen, start would
    // send a request and not ask for one.
    await app.tap('.device-info__start')
    expect(app.toasts()).toEqual(['请选择模式'])
  })

  it('shows a failed first load as such, with a retry, never as a device with empty tanks', async () => {
    // Scripted for one request only, so the retry below gets the regular device answer.
    await openDetail({}, (scripted) => scripted.answerOnce(DETAIL_OP, refusalResponse('500', '网络异常，请稍后再试')))
    expect(app.fake.ui.loading.visible).toBe(false)
    expect(text('.device-info__failed')).toContain('设备信息加载失败')
    expect(app.find('.device-info__start').exists()).toBe(false)
    expect(app.find('.device-info__cards').exists()).toBe(false)

    await app.tap('.device-info__retry')
    expect(app.sent(DETAIL_OP)).toHaveLength(2)
    expect(app.find('.device-info__failed').exists()).toBe(false)
    expect(text('.device-info__name .van-cell__value')).toBe('客厅喷雾')
    expect(text('.device-info__start')).toBe('开始')
  })

  it('loads again when shown once more after a failed load', async () => {
    await openDetail({}, (scripted) => scripted.answerOnce(DETAIL_OP, refusalResponse('500', '网络异常，请稍后再试')))
    await app.shell.open('/pages/home/device/setting/upgrade')
    await app.back()
    // One failed load on opening plus one when the screen is shown again.
    expect(app.sent(DETAIL_OP)).toHaveLength(2)
    expect(text('.device-info__card--tank1')).toBe('驱蚊水500ml稀释70倍可用60分钟')
  })

  it('keeps the last values when a later reload fails', async () => {
    // A working device is needed here: it makes the screen poll, and the poll at 5000 ms is the
    // reload that receives the refusal.
    await openDetail({ workStatus: 1 })
    app.answerOnce(DETAIL_OP, refusalResponse('500', '网络异常，请稍后再试'))
    await app.advance(5000)
    expect(app.find('.device-info__failed').exists()).toBe(false)
    expect(text('.device-info__name .van-cell__value')).toBe('客厅喷雾')
  })

  it("shows the device's own picture and a picture per mode that tells the liquids and the mist apart", async () => {
    await openDetail({ equipmentImg: 'https://files.test/sv-d2.png', bucket2Type: 0 })
    expect(app.find('.device-info__device-picture img').attributes('src')).toBe('https://files.test/sv-d2.png')
    const pictures = app.findAll('.device-info__picture').map((img) => [img.attributes('alt'), img.attributes('src')])
    expect(pictures.map(([alt]) => alt)).toEqual(['驱蚊水', '喷雾', '暂无药液'])
    // Three distinct sources: repellent, mist and empty tank must not share a picture.
    expect(new Set(pictures.map(([, src]) => src)).size).toBe(3)

    // openDetail replaces `app`, so the first shell is unmounted while it can still be reached.
    app.shell.unmount()
    await openDetail({ bucket1Type: 3, bucket2Type: 2 })
    const swapped = app.findAll('.device-info__picture').map((img) => [img.attributes('alt'), img.attributes('src')])
    expect(swapped.map(([alt]) => alt)).toEqual(['消毒液', '喷雾', '驱蚊水'])
    // The picture follows the liquid and not the tank's place: the repellent, now in the second
    // tank, has the same source it had in the first.
    expect(swapped[2]![1]).toBe(pictures[0]![1])
    expect(swapped[0]![1]).not.toBe(pictures[0]![1])
  })

  // A status other than 0 takes the start button away. Stop is offered for status 1 alone, and
  // status 4 leaves the bar without text.
  it.each([
    [1, '喷雾中', true],
    [2, '驱蚊中', false],
    [3, '消毒中', false],
    [4, '', false],
  ] as const)(
    'with workStatus %i shows "%s" in the bottom bar (stop offered: %s)',
    async (workStatus, shown, stoppable) => {
      await openDetail({ workStatus })
      expect(app.find('.device-info__start').exists()).toBe(false)
      expect(text('.device-info__pale')).toBe(shown)
      expect(app.find('.device-info__stop').exists()).toBe(stoppable)
    },
  )
})

describe('starting', () => {
  it('asks for a mode first and sends nothing', async () => {
    await openDetail()
    await app.tap('.device-info__start')
    expect(app.toasts()).toEqual(['请选择模式'])
    expect(app.sent(LAST_TIME)).toEqual([])
    expect(starts()).toEqual([])
  })

  it('starts the spray at once, says "操作成功" over a mask and loads the device again', async () => {
    await openDetail()
    await app.tap('.device-info__card--spray')
    expect(app.find('.device-info__card--spray').classes()).toContain('device-info__card--active')
    await app.tap('.device-info__start')
    // The spray skips the question about the last run, unlike the tank modes, so no worktime
    // request goes out.
    expect(app.sent(LAST_TIME)).toEqual([])
    expect(starts()).toEqual([{ sprayModel: 1 }])
    expect(app.fake.ui.toasts).toEqual([expect.objectContaining({ title: '操作成功', icon: 'success', mask: true })])
    expect(app.sent(DETAIL_OP)).toHaveLength(2)
  })

  // The limit is inclusive: 4 hours are 240 minutes, and 240 still opens the dialog, while 241
  // starts at once.
  it.each([
    [240, true],
    [241, false],
  ])('for the repellent, %s minutes since its last run asks first: %s', async (minutes, asks) => {
    await openDetail({}, (scripted) => scripted.answer(LAST_TIME, okResponse(minutes)))
    await app.tap('.device-info__card--tank1')
    await app.tap('.device-info__start')
    // The mode is sent in the query string of this GET, so the test cuts it out of the URL.
    expect(app.sent(LAST_TIME).map((req) => req.url.split('?')[1])).toEqual(['sprayModel=2'])
    expect(app.fake.ui.modals).toHaveLength(asks ? 1 : 0)
    if (asks) {
      expect(app.fake.ui.openModal().options).toMatchObject({
        title: '提示',
        content: '设备距离上次驱蚊/消毒还未满4个小时，是否继续驱蚊/消毒？',
      })
      // Nothing may be sent while the dialog waits; the start goes out after confirm.
      expect(starts()).toEqual([])
      await app.fake.ui.openModal().confirm()
      await app.shell.settle()
    }
    expect(starts()).toEqual([{ sprayModel: 2 }])
  })

  it('sends nothing when the 4-hour dialog is cancelled', async () => {
    await openDetail({}, (scripted) => scripted.answer(LAST_TIME, okResponse(30)))
    await app.tap('.device-info__card--tank2')
    await app.tap('.device-info__start')
    app.fake.ui.openModal().cancel()
    await app.shell.settle()
    expect(starts()).toEqual([])
  })

  it('shows no dialog after a failed 4-hour query, and the next tap asks again', async () => {
    await openDetail({}, (scripted) => scripted.answerOnce(LAST_TIME, refusalResponse('500', '查询失败')))
    await app.tap('.device-info__card--tank2')
    await app.tap('.device-info__start')
    expect(app.fake.ui.modals).toEqual([])
    expect(app.toasts()).toEqual(['查询失败'])
    // The second tap shows that a failed query ends the attempt completely. If the screen still
    // counted as busy, this tap would be swallowed and the count would stay at 1.
    await app.tap('.device-info__start')
    expect(app.sent(LAST_TIME)).toHaveLength(2)
  })

  it('stops through its dialog with sprayModel 0', async () => {
    await openDetail({ workStatus: 1 })
    await app.tap('.device-info__stop')
    expect(app.fake.ui.openModal().options).toMatchObject({ title: '提示', content: '确定停止当前工作？' })
    await app.fake.ui.openModal().confirm()
    await app.shell.settle()
    expect(starts()).toEqual([{ sprayModel: 0 }])
  })

  it('shares one busy flag between start, stop and the family move', async () => {
    // Holding back the answer to the start keeps the screen busy for as long as the test needs.
    const held = deferred<HttpResponse>()
    await openDetail({}, (scripted) => scripted.answerOnce(START, () => held.promise))
    await app.tap('.device-info__card--spray')
    await app.tap('.device-info__start')
    await app.tap('.device-info__start')
    await app.tap('.device-info__family')
    await app.tap('.device-info__family-row:nth-child(2)')
    await app.tap('.device-info__family-confirm')
    // While the start is open, the second tap on start sends nothing. The popup can still be
    // opened and a row chosen, but confirming it sends no move.
    expect(starts()).toHaveLength(1)
    expect(app.sent(MOVE)).toEqual([])
    held.resolve(okResponse(null))
    await app.shell.settle()
    // The choice made while busy is kept, so confirming again is enough once the start has been
    // answered.
    await app.tap('.device-info__family-confirm')
    expect(app.sent(MOVE)).toHaveLength(1)
  })
})

describe('while the device works', () => {
  it.each([
    ['a mode card', '.device-info__card--tank1'],
    ['"设置"', '.device-info__settings'],
    ['"所属家庭"', '.device-info__family'],
  ])('tapping %s says "正在工作中" and changes nothing', async (_name, selector) => {
    await openDetail({ workStatus: 2 })
    await app.tap(selector)
    expect(app.toasts()).toEqual(['正在工作中'])
    expect(app.routes().at(-1)).toBe(ROUTE)
    // The popup may be absent or present but hidden. exists() is asked first because isVisible()
    // throws on an element that was not found.
    expect(app.find('.device-info__families').exists() && app.find('.device-info__families').isVisible()).toBe(false)
    // Status 2 marks the card of the tank with the repellent as active, and the tap must not
    // change that.
    expect(app.find('.device-info__card--tank1').classes()).toContain('device-info__card--active')
  })

  it('reloads every 5000 ms with one poll at a time, and stops when the server reports it idle', async () => {
    await openDetail({ workStatus: 2 })
    expect(app.sent(DETAIL_OP)).toHaveLength(1)
    await app.advance(5000)
    await app.advance(5000)
    await app.advance(5000)
    // One load on opening plus three ticks makes four. Polls that piled up, each answer starting
    // another besides the running one, would give more.
    expect(app.sent(DETAIL_OP)).toHaveLength(4)
    // The idle answer reaches the screen with the next poll, so a fifth request is still due
    // before polling ends.
    app.answer(DETAIL_OP, okResponse({ ...device, workStatus: 0 }))
    await app.advance(5000)
    expect(app.sent(DETAIL_OP)).toHaveLength(5)
    expect(text('.device-info__start')).toBe('开始')
    // Room for four more polls, had the timer kept running.
    await app.advance(20000)
    expect(app.sent(DETAIL_OP)).toHaveLength(5)
  })

  it('stops polling while hidden and starts again on the next show', async () => {
    await openDetail({ workStatus: 1 })
    await app.shell.open('/pages/home/device/setting/upgrade')
    // Three poll periods pass under the other screen without a request. Coming back loads at once,
    // giving 2, and the next tick gives 3.
    await app.advance(15000)
    expect(app.sent(DETAIL_OP)).toHaveLength(1)
    await app.back()
    expect(app.sent(DETAIL_OP)).toHaveLength(2)
    await app.advance(5000)
    expect(app.sent(DETAIL_OP)).toHaveLength(3)
  })

  it('starts no poll from an answer that lands while another screen is on top', async () => {
    const held = deferred<HttpResponse>()
    await openDetail({ workStatus: 1 })
    // Keeps the second load unanswered, so that its answer can arrive after the detail has been
    // covered.
    app.answerOnce(DETAIL_OP, () => held.promise)
    await app.advance(5000)
    expect(app.sent(DETAIL_OP)).toHaveLength(2)
    await app.shell.open('/pages/home/device/setting/upgrade')
    // The answer says the device is still working, which would normally schedule the next poll. A
    // hidden screen must not do so, or it would go on polling underneath.
    held.resolve(okResponse({ ...device, workStatus: 1 }))
    await app.advance(15000)
    expect(app.sent(DETAIL_OP)).toHaveLength(2)
  })

  it('stops polling and checking alarms when left with the back arrow', async () => {
    await openDetail({ workStatus: 1 })
    await app.tap('.device-info__bar .van-nav-bar__left')
    expect(app.routes()).toEqual(['pages/mine/mine'])
    // Counts requests to any path, so the silence that follows covers alarm checks as well as
    // polls.
    const sent = app.fake.http.requests.length
    await app.advance(30000)
    expect(app.fake.http.requests).toHaveLength(sent)
  })
})

describe('alarms', () => {
  const alarms = [anAlarm({ errorMsg: '水压过低' }), anAlarm({ errorMsg: '药液不足' })]

  it('checks every other tick and shows the alarms for 5 seconds', async () => {
    await openDetail({}, (scripted) => scripted.answer(ALARMS, okResponse(alarms)))
    expect(app.sent(ALARMS)).toEqual([])
    // Ticks are 5000 ms apart and the check runs on the first, third and so on: at 5000, then at
    // 15000. Opening the screen does not check by itself.
    await app.advance(5000)
    expect(app.sent(ALARMS)).toHaveLength(1)
    const dialog = () => app.find('.device-info__alarms')
    expect(dialog().isVisible()).toBe(true)
    expect(dialog().find('.van-dialog__header').text()).toBe('告警信息')
    expect(
      dialog()
        .findAll('.device-info__alarm')
        .map((row) => row.text()),
    ).toEqual(['告警信息: 水压过低', '告警信息: 药液不足'])
    // The dialog opened at 5000 and closes at 10000. Stepping 4999 and then 1 pins the closing to
    // that millisecond; the tick at 10000 makes no check, so the count stays at 1.
    await app.advance(4999)
    expect(dialog().isVisible()).toBe(true)
    await app.advance(1)
    expect(dialog().isVisible()).toBe(false)
    expect(app.sent(ALARMS)).toHaveLength(1)
    await app.advance(5000)
    expect(app.sent(ALARMS)).toHaveLength(2)
  })

  it('ignores "开始" while the alarm dialog is open', async () => {
    await openDetail({}, (scripted) => scripted.answer(ALARMS, okResponse(alarms)))
    await app.tap('.device-info__card--spray')
    await app.advance(5000)
    await app.tap('.device-info__start')
    expect(starts()).toEqual([])
    // Brings the clock to 10000, when the dialog closes. The spray chosen earlier is still
    // selected, so the same button now starts it.
    await app.advance(5000)
    await app.tap('.device-info__start')
    expect(starts()).toEqual([{ sprayModel: 1 }])
  })

  it('opens no dialog for an empty answer', async () => {
    await openDetail({}, (scripted) => scripted.answer(ALARMS, okResponse([])))
    await app.advance(5000)
    expect(app.find('.device-info__alarm').exists()).toBe(false)
  })

  it('ends the checks after a failed one', async () => {
    // The refusal is permanent, not for one request, so the single request after 60000 ms shows
    // that the checks ended. A check every 10000 ms from 5000 on would have made six.
    await openDetail({}, (scripted) => scripted.answer(ALARMS, refusalResponse('500', '告警查询失败')))
    await app.advance(60000)
    expect(app.sent(ALARMS)).toHaveLength(1)
  })
})

describe('moving the device to another family', () => {
  it('closes the popup and sends nothing when the own family is confirmed; start keeps working', async () => {
    await openDetail()
    await app.tap('.device-info__family')
    expect(text('.device-info__families-title')).toBe('所属家庭')
    expect(app.find('.device-info__family-row--chosen').text()).toBe('张三')
    await app.tap('.device-info__family-confirm')
    // Looks for a switch request to any family, because MOVE names family 2 and would miss a
    // pointless move to the device's own family 1.
    expect(app.fake.http.requests.filter((req) => req.url.includes('/switch/'))).toEqual([])
    expect(app.find('.device-info__families').isVisible()).toBe(false)
    // Confirming the own family must leave the shared busy flag free, or this start would be
    // ignored.
    await app.tap('.device-info__card--spray')
    await app.tap('.device-info__start')
    expect(starts()).toEqual([{ sprayModel: 1 }])
  })

  it('moves to the chosen family, says "更改所属成功" and loads the device again', async () => {
    await openDetail()
    await app.tap('.device-info__family')
    await app.tap('.device-info__family-row:nth-child(2)')
    await app.tap('.device-info__family-confirm')
    // The second row is the family with id 2, which is the number at the end of the MOVE path.
    expect(app.sent(MOVE)).toHaveLength(1)
    expect(app.toasts()).toEqual(['更改所属成功'])
    expect(app.sent(DETAIL_OP)).toHaveLength(2)
    expect(app.find('.device-info__families').isVisible()).toBe(false)
  })

  it('keeps the popup open when the move fails', async () => {
    await openDetail({}, (scripted) =>
      scripted.answer(`POST /v1/equipments/${DEVICE}/switch/2`, refusalResponse('500', '更改失败')),
    )
    await app.tap('.device-info__family')
    await app.tap('.device-info__family-row:nth-child(2)')
    await app.tap('.device-info__family-confirm')
    expect(app.toasts()).toEqual(['更改失败'])
    // With the popup still open, the user can confirm again without choosing anew.
    expect(app.find('.device-info__families').isVisible()).toBe(true)
  })
})

describe('a device of a family shared with the user', () => {
  // Replaces the default family list. The device belongs to family 1, so the role given there
  // decides whether a move is offered.
  const openAs = (listed: ReturnType<typeof aFamily>[]) =>
    openDetail({}, (scripted) => scripted.answer('GET /v1/families', okResponse(listed)))

  it('shows a member the family without offering to move the device', async () => {
    await openAs([
      aFamily({ familyId: 1, familyName: '张三', role: 'member', shared: true }),
      aFamily({ familyId: 2, familyName: '李四' }),
    ])
    // The cell does not look clickable, and the tap below confirms that it does not react either.
    expect(app.find('.device-info__family').classes()).not.toContain('van-cell--clickable')
    await app.tap('.device-info__family')
    const popup = app.find('.device-info__families')
    expect(popup.exists() && popup.isVisible()).toBe(false)
  })

  it('offers an admin only its own family and those it changes too', async () => {
    await openAs([
      aFamily({ familyId: 1, familyName: '张三', role: 'admin', shared: true }),
      aFamily({ familyId: 2, familyName: '李四', role: 'member', shared: true }),
      aFamily({ familyId: 3, familyName: '王五' }),
    ])
    await app.tap('.device-info__family')
    // The second family is left out because the user is merely a member there. The first is the
    // device's own, and the third is not shared.
    expect(app.findAll('.device-info__family-row').map((row) => row.text())).toEqual(['张三', '王五'])
  })
})
