/*
 * Opens the screen at ROUTE in a test app with scripted server answers and checks what its rows
 * show and what a pick posts. The current multiples come in through the URL query, not from a
 * request. openDilution puts a new app into the shared `app`, so it has to run before text, pick
 * or a tap. After a pick, the row moves to the new multiple if the save succeeds and stays as it
 * was if the server refuses.
 */
import { describe, expect, it } from 'vitest'
import { refusalResponse } from '@/platform/fake'
import { buildUrl } from '@/shell/navigation'
import { DEVICE, startDeviceApp, type DeviceTestApp, type Prepare, pickChoice } from '@/test/deviceScreens'
import { useScreenTests } from '@/test/screens'

const ROUTE = 'pages/home/device/setting/dilution_multiple'
const DILUTION = `POST /v1/equipments/${DEVICE}/dilution`

let app: DeviceTestApp

async function openDilution(prepare?: Prepare): Promise<void> {
  app = await startDeviceApp({ real: [ROUTE], prepare })
  // The two multiples differ, so a row that reads the other one's field fails.
  await app.shell.open(buildUrl(`/${ROUTE}`, { repellentDilution: '50', disinfectDilution: '90' }))
}

const text = (selector: string) => app.find(selector).text()

const pick = (label: string) => pickChoice(app, label)

useScreenTests()

describe('the dilution screen', () => {
  it('shows both multiples and offers the six choices, confirmed with "保存" as every sheet is', async () => {
    await openDilution()
    expect(text('.dilution__repellent .van-cell__value')).toBe('50倍')
    expect(text('.dilution__disinfect .van-cell__value')).toBe('90倍')
    await app.tap('.dilution__repellent')
    expect(app.findAll('.van-picker-column__item').map((item) => item.text())).toEqual([
      '50倍',
      '60倍',
      '70倍',
      '80倍',
      '90倍',
      '100倍',
    ])
    expect(text('.van-picker__confirm')).toBe('保存')
  })

  it.each([
    ['.dilution__repellent', 'repellentDilution'],
    ['.dilution__disinfect', 'disinfectDilution'],
  ])('%s sends only its own field and shows the new multiple', async (row, field) => {
    await openDilution()
    await app.tap(row)
    await pick('70倍')
    // The label '70倍' has to become the number 70, under the key of the tapped row. Sending the
    // other multiple along would break the exact match.
    expect(app.sent(DILUTION).map((req) => req.data)).toEqual([{ [field]: 70 }])
    expect(app.toasts()).toEqual(['修改倍数成功'])
    expect(text(`${row} .van-cell__value`)).toBe('70倍')
  })

  it('keeps the shown multiple after a failed save', async () => {
    await openDilution((scripted) => scripted.answer(DILUTION, refusalResponse('500', '设备离线')))
    await app.tap('.dilution__repellent')
    await pick('70倍')
    expect(text('.dilution__repellent .van-cell__value')).toBe('50倍')
  })
})
