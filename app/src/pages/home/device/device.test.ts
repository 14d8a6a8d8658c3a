/*
 * Drives the device gallery in a mounted shell on a fake platform: it lists the stored family's
 * devices, opens a detail and turns a scanned code into a visit to the bind screen. A test first
 * scripts the server or the scanner on `fake`, then calls openGallery, which fills storage,
 * hydrates the store and puts the gallery on top of a stub home. After that it taps elements and
 * reads back requests, toasts and routes. Answers have to be scripted before openGallery, because
 * the gallery loads as soon as it is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { createFakePlatform, okResponse, refusalResponse, type FakePlatform } from '@/platform/fake'
import { requestsTo, serve, stubScreen } from '@/test/fakeServer'
import { anEquipment } from '@/test/records'
import { currentPages } from '@/shell/navigation'
import { mountShell, type TestShell } from '@/test/shell'
import { equipmentId, hydrateStore } from '@/store'

const GALLERY = 'pages/home/device/device'
const BIND = 'pages/home/device/bind_device'
const DEVICES_PATH = '/v1/families/7/equipments'

const twoDevices = [
  anEquipment({ equipmentId: 'SV0001', equipmentName: '客厅喷雾器', equipmentImg: 'https://files.test/a.png' }),
  anEquipment({ equipmentId: 'SV0002', equipmentName: '花园', equipmentImg: 'https://files.test/b.png' }),
]

let fake: FakePlatform
let shell: TestShell

async function openGallery(
  family: Record<string, unknown> | null = { familyId: 7, familyName: '张三' },
): Promise<void> {
  // Storage is seeded before hydrateStore, since a family written later would miss the step that
  // fills the store. Passing null skips the seed and gives the state of a user with no chosen
  // family.
  if (family) fake.storage.seed({ familyInfo: family })
  await hydrateStore()
  shell = await mountShell({
    screens: { 'pages/home/home': stubScreen('home'), 'pages/home/device/device_info': stubScreen('device_info') },
    start: '/pages/home/home',
  })
  await shell.open(`/${GALLERY}`)
}

function gallery() {
  return shell.frame(GALLERY)
}

async function tapScan(): Promise<void> {
  await gallery().find('.add-device__scan').trigger('click')
  await shell.settle()
}

beforeEach(() => {
  fake = createFakePlatform()
  resetPlatform(fake)
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  // `shell` is assigned inside openGallery, so it is still undefined here if the first test fails
  // before mounting.
  shell?.unmount()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('the gallery', () => {
  it("shows the stored family's devices in answer order and opens a tapped one's detail", async () => {
    serve(fake, { [DEVICES_PATH]: okResponse(twoDevices) })
    await openGallery()
    const tiles = gallery().findAll('.add-device__tile')
    expect(tiles.map((tile) => tile.find('.add-device__name').text())).toEqual(['客厅喷雾器', '花园'])
    expect(requestsTo(fake, DEVICES_PATH)).toHaveLength(1)

    await tiles[1]!.trigger('click')
    await shell.settle()
    // The choice travels through the equipmentId store value. Tapping index 1 and expecting SV0002
    // shows that the id belongs to the tapped tile and is not simply the first in the list.
    expect(equipmentId.get()).toBe('SV0002')
    expect(shell.top()?.route).toBe('pages/home/device/device_info')
  })

  it('shows "暂无设备" for a family without devices and points at the scanner, which its button starts too', async () => {
    serve(fake, { [DEVICES_PATH]: okResponse([]) })
    await openGallery()
    const empty = gallery().find('.add-device__empty')
    expect(empty.text()).toContain('暂无设备')
    expect(empty.find('.add-device__hint').text()).toBe('点击右上角扫码图标，扫描设备上的二维码即可添加')
    await empty.find('.add-device__scan-button').trigger('click')
    await shell.settle()
    expect(fake.scanner.scanCode.calls).toHaveLength(1)
  })

  it('asks for nothing without a stored family and refuses to scan', async () => {
    await openGallery(null)
    // Comparing the whole request list, not just DEVICES_PATH, makes a stray request to another
    // path fail the test too.
    expect(fake.http.requests).toEqual([])
    expect(gallery().text()).toContain('暂无设备')

    await tapScan()
    expect(fake.ui.toastTitles()).toEqual(['请先选择家庭'])
    expect(fake.scanner.scanCode.calls).toHaveLength(0)
  })

  it('reloads on every show and keeps what it had when a reload fails', async () => {
    // The two answers are used up in order: the list serves the first show, the refusal serves the
    // reload after navigateBack. The two tiles at the end therefore come from the first answer.
    fake.http.respondOnce(okResponse(twoDevices))
    fake.http.respondOnce(refusalResponse('000500', '服务繁忙'))
    await openGallery()
    await shell.open('/pages/home/device/device_info')
    await shell.stack.navigateBack()
    await shell.settle()
    expect(requestsTo(fake, DEVICES_PATH)).toHaveLength(2)
    expect(fake.ui.toastTitles()).toEqual(['服务繁忙'])
    expect(gallery().findAll('.add-device__tile')).toHaveLength(2)
  })
})

describe('scanning a device code', () => {
  it.each([
    ['a bare device number', 'SV20210001', 'SV20210001'],
    ['a link with the number and more fields', 'https://sorvelin.test/d?equipmentId=SV20210002&from=box', 'SV20210002'],
  ])('opens the bind screen for %s', async (_, scanned, number) => {
    fake.scanner.scanCode.respond({ result: scanned, scanType: 'QR_CODE' })
    serve(fake, { [DEVICES_PATH]: okResponse([]) })
    await openGallery()
    await tapScan()
    // A bare code is passed on as it is. From the link, the equipmentId field alone is taken, so
    // `?equipmentId=SV20210002&from=box` gives SV20210002 without the trailing field.
    expect(currentPages().at(-1)).toEqual({ route: BIND, query: { result: number } })
    expect(requestsTo(fake, `/v1/equipments/${number}/category`)).toHaveLength(1)
  })

  it.each([
    ['a link without a device number', { result: 'https://sorvelin.test/d?from=box', scanType: 'QR_CODE' }],
    ['a link with an empty device number', { result: 'https://sorvelin.test/d?equipmentId=', scanType: 'QR_CODE' }],
    ['a cancelled scan', new Error('scanCode:fail cancel')],
  ])('stays put after %s', async (_, answer) => {
    fake.scanner.scanCode.respond(answer)
    serve(fake, { [DEVICES_PATH]: okResponse([]) })
    await openGallery()
    await tapScan()
    expect(fake.scanner.scanCode.calls).toHaveLength(1)
    expect(shell.top()?.route).toBe(GALLERY)
    // Unusable links and a cancelled scan end silently: the gallery stays on top and no toast
    // appears.
    expect(fake.ui.toastTitles()).toEqual([])
  })
})
