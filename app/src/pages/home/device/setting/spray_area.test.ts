/*
 * Checks the screen that chooses which area is sprayed and renames the two areas. Its starting
 * values come from the URL query; the choice is posted to AREA and a name to VALVE, and the rows
 * change after a successful save. Both kinds of save share one lock, so neither starts while the
 * other is open. openArea fills the shared `app` and must come before the other helpers.
 */
import { describe, expect, it } from 'vitest'
import { deferred, okResponse, refusalResponse } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { buildUrl } from '@/shell/navigation'
import { DEVICE, startDeviceApp, type DeviceTestApp, type Prepare, pickChoice } from '@/test/deviceScreens'
import { useScreenTests } from '@/test/screens'

const ROUTE = 'pages/home/device/setting/spray_area'
const AREA = `POST /v1/equipments/${DEVICE}/area`
const VALVE = `POST /v1/equipments/${DEVICE}/valve/area`

let app: DeviceTestApp

/**
 * The defaults start with area 1 alone. Passing undefined for the query keeps them while still
 * giving a script.
 */
async function openArea(
  query: Record<string, string> = { valveAreaType: '0', valveAName: '前院', valveBName: '后院' },
  prepare?: Prepare,
): Promise<void> {
  app = await startDeviceApp({ real: [ROUTE], prepare })
  await app.shell.open(buildUrl(`/${ROUTE}`, query))
}

const text = (selector: string) => app.find(selector).text()
const dialog = () => app.find('.name-dialog')

const pick = (label: string) => pickChoice(app, label)

useScreenTests()

describe('the spray area screen', () => {
  it('shows the current area and both names', async () => {
    await openArea({ valveAreaType: '1', valveAName: '前院', valveBName: '后院' })
    // The query holds the bare names; the screen adds 区 to each, and type 1 joins both with 和.
    expect(text('.spray-area__current .van-cell__value')).toBe('前院区和后院区')
    expect(text('.spray-area__name-a .van-cell__value')).toBe('前院区')
    expect(text('.spray-area__name-b .van-cell__value')).toBe('后院区')
  })

  it('offers area 1, area 2, then both, with "保存"', async () => {
    await openArea()
    await app.tap('.spray-area__current')
    expect(app.findAll('.van-picker-column__item').map((item) => item.text())).toEqual([
      '前院区',
      '后院区',
      '前院区和后院区',
    ])
    expect(text('.van-picker__confirm')).toBe('保存')
  })

  // The codes don't follow the order of the list: the second choice is 2 and the third, both
  // areas, is 1. Sending the position in the list would fail here.
  it.each([
    ['前院区和后院区', 1],
    ['后院区', 2],
  ])('choosing %s sends valveAreaType %i and shows it after "切换区域成功"', async (label, code) => {
    await openArea()
    await app.tap('.spray-area__current')
    await pick(label)
    expect(app.sent(AREA).map((req) => req.data)).toEqual([{ valveAreaType: code }])
    expect(app.toasts()).toEqual(['切换区域成功'])
    expect(text('.spray-area__current .van-cell__value')).toBe(label)
  })

  it('keeps the shown area after a failed save', async () => {
    await openArea(undefined, (scripted) => scripted.answer(AREA, refusalResponse('500', '设备离线')))
    await app.tap('.spray-area__current')
    await pick('后院区')
    expect(app.toasts()).toEqual(['设备离线'])
    // The row still shows the area of the query, valveAreaType 0, although 后院区 was picked.
    expect(text('.spray-area__current .van-cell__value')).toBe('前院区')
  })
})

describe('renaming an area', () => {
  it('stops at 5 characters and sends only the edited name', async () => {
    await openArea()
    await app.tap('.spray-area__name-b')
    expect(dialog().find('.van-dialog__header').text()).toBe('更改区域名称')
    const input = dialog().find('input')
    expect(input.attributes('placeholder')).toBe('更改区域名称2')
    // The dialog edits the bare name 后院, without the 区 that the row shows.
    expect((input.element as HTMLInputElement).value).toBe('后院')
    // Six characters are typed and the last, 园, is cut off. The shortened name is what gets sent.
    await input.setValue('东边的大花园')
    expect((input.element as HTMLInputElement).value).toBe('东边的大花')
    await app.tap('.name-dialog .van-dialog__confirm')
    // The body has neither the untouched name of the other area nor the added 区, which appears
    // again on the row.
    expect(app.sent(VALVE).map((req) => req.data)).toEqual([{ valveBName: '东边的大花' }])
    expect(app.toasts()).toEqual(['修改名称成功'])
    expect(text('.spray-area__name-b .van-cell__value')).toBe('东边的大花区')
    expect(dialog().isVisible()).toBe(false)
  })

  it('refuses an empty name and stays open', async () => {
    await openArea()
    await app.tap('.spray-area__name-a')
    expect(dialog().find('input').attributes('placeholder')).toBe('更改区域名称1')
    await dialog().find('input').setValue('')
    await app.tap('.name-dialog .van-dialog__confirm')
    expect(app.toasts()).toEqual(['区域名称不能为空'])
    // The empty name is caught before anything is sent.
    expect(app.sent(VALVE)).toEqual([])
    expect(dialog().isVisible()).toBe(true)
  })

  it('sends no second save while one is open', async () => {
    // The rename stays unanswered while the taps below try both a repeat and a different save.
    const held = deferred<HttpResponse>()
    await openArea(undefined, (scripted) => scripted.answerOnce(VALVE, () => held.promise))
    await app.tap('.spray-area__name-a')
    await app.tap('.name-dialog .van-dialog__confirm')
    await app.tap('.name-dialog .van-dialog__confirm')
    await app.tap('.spray-area__current')
    // Choosing an area is held back as well, although it goes to another operation: AREA gets no
    // request.
    await pick('后院区')
    expect(app.sent(VALVE)).toHaveLength(1)
    expect(app.sent(AREA)).toEqual([])
    held.resolve(okResponse(null))
    await app.shell.settle()
    // The name was confirmed unedited, so the row reads the same after the save as before.
    expect(text('.spray-area__name-a .van-cell__value')).toBe('前院区')
  })
})
