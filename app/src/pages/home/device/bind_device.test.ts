/*
 * Walks the device binding from the opened bind screen to the reloaded gallery, including the
 * detour to the dealer list, against a fake platform that records requests, toasts and dialogs.
 * Tests set the server's answers per path, open the screens as after a scan, tap, answer the
 * dialog and read back the request bodies and the screen stack. A bind needs a stored family,
 * whose id is part of the request path, and the chosen dealer comes back to the bind screen
 * through the "dealer" event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '@/platform'
import { createFakePlatform, deferred, okResponse, refusalResponse, type FakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { requestsTo, serve, stubScreen } from '@/test/fakeServer'
import { anEquipment } from '@/test/records'
import { emit } from '@/shell/events'
import { currentPages } from '@/shell/navigation'
import { mountShell, type TestShell } from '@/test/shell'
import { hydrateStore } from '@/store'

const GALLERY = 'pages/home/device/device'
const BIND = 'pages/home/device/bind_device'
const DEALERS = 'pages/home/device/dealer_list'
/**
 * SV0001 and 7 in these paths match the scanned number and the family id that openBind() sets up
 * by default.
 */
const TYPE_PATH = '/v1/equipments/SV0001/category'
const BIND_PATH = '/v1/families/7/bind'
const DEVICES_PATH = '/v1/families/7/equipments'
const DEALERS_PATH = '/v1/dealers/select'

let fake: FakePlatform
let shell: TestShell

/** Home, the gallery and the bind screen for device SV0001, as after a scan. */
async function openBind(family: Record<string, unknown> | null = { familyId: 7, familyName: '张三' }): Promise<void> {
  // With null no family is stored, which is what the refusal test needs.
  if (family) fake.storage.seed({ familyInfo: family })
  await hydrateStore()
  shell = await mountShell({ screens: { 'pages/home/home': stubScreen('home') }, start: '/pages/home/home' })
  await shell.open(`/${GALLERY}`)
  await shell.open(`/${BIND}?result=SV0001`)
}

function bindScreen() {
  return shell.frame(BIND)
}

async function tapBind(): Promise<void> {
  await bindScreen().find('.bind-device__bind').trigger('click')
  await shell.settle()
}

function bindBodies(): unknown[] {
  return requestsTo(fake, BIND_PATH).map((request) => request.data)
}

beforeEach(() => {
  fake = createFakePlatform()
  resetPlatform(fake)
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // Default answers for the type and an empty gallery; a test that needs others calls serve again.
  serve(fake, { [TYPE_PATH]: okResponse('双桶喷雾机'), [DEVICES_PATH]: okResponse([]) })
})

afterEach(() => {
  shell?.unmount()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('the bind screen', () => {
  it('shows the device number and the type the server names, asked for once', async () => {
    await openBind()
    expect(bindScreen().find('.bind-device__number').text()).toContain('SV0001')
    expect(bindScreen().find('.bind-device__type').text()).toContain('双桶喷雾机')
    expect(requestsTo(fake, TYPE_PATH)).toHaveLength(1)
  })

  it("shows the server's message for an unknown number and leaves the type empty", async () => {
    serve(fake, { [TYPE_PATH]: refusalResponse('000400', '设备不存在') })
    await openBind()
    expect(fake.ui.toastTitles()).toEqual(['设备不存在'])
    expect(bindScreen().find('.bind-device__type .van-cell__value').text()).toBe('')
  })

  it('asks without a title and sends nothing when cancelled', async () => {
    await openBind()
    await tapBind()
    const dialog = fake.ui.openModal()
    expect(dialog.options.title).toBeUndefined()
    expect(dialog.options.content).toBe('是否绑定该设备？')
    // An unset showCancel counts as shown, so the check fails only when the screen turns it off.
    expect(dialog.options.showCancel ?? true).toBe(true)
    dialog.cancel()
    await shell.settle()
    expect(bindBodies()).toEqual([])
    expect(shell.top()?.route).toBe(BIND)
  })

  it('binds into the stored family, says "绑定成功" and goes back 500 ms later to a reloaded gallery', async () => {
    await openBind()
    // Fake timers start after the screens are open, so opening them runs on real time and the
    // pause after binding on the test's clock.
    vi.useFakeTimers()
    await tapBind()
    await fake.ui.openModal().confirm()
    await shell.settle()
    // No dealer was chosen: dealerName goes out empty and no dealerId is sent.
    expect(bindBodies()).toEqual([{ equipmentId: 'SV0001', deviceType: '双桶喷雾机', dealerName: '' }])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success' })

    // The gallery's next answer is set before the pause ends, because returning to it loads the
    // devices again.
    serve(fake, {
      [DEVICES_PATH]: okResponse([
        anEquipment({ equipmentId: 'SV0001', equipmentName: '双桶喷雾机', equipmentImg: '' }),
      ]),
    })
    // After 499 ms the bind screen still shows and one more leaves it, which fixes the pause at
    // 500 ms exactly.
    await vi.advanceTimersByTimeAsync(499)
    expect(shell.top()?.route).toBe(BIND)
    await vi.advanceTimersByTimeAsync(1)
    await shell.settle()
    expect(shell.top()?.route).toBe(GALLERY)
    expect(shell.frame(GALLERY).findAll('.add-device__tile')).toHaveLength(1)
  })

  it('sends the name the user gave, trimmed', async () => {
    await openBind()
    await bindScreen().find('.bind-device__name input').setValue('  阳台  ')
    fake.ui.answerModals('confirm')
    await tapBind()
    expect(bindBodies()).toEqual([expect.objectContaining({ equipmentName: '阳台' })])
  })

  it('keeps one bind in flight for quick double confirms and frees the flag after a refusal', async () => {
    await openBind()
    const answer = deferred<HttpResponse>()
    // The pending answer is queued after the screens have loaded, so the next request, the bind,
    // receives it.
    fake.http.respondOnce(() => answer.promise)
    // Two taps open two dialogs before either is confirmed, so the guard has to act on confirming,
    // not on tapping.
    await tapBind()
    await tapBind()
    const [first, second] = fake.ui.modals
    await Promise.all([first!.confirm(), second!.confirm()])
    await shell.settle()
    expect(bindBodies()).toHaveLength(1)

    answer.resolve(refusalResponse('000400', '该设备已被绑定'))
    await shell.settle()
    expect(fake.ui.toastTitles()).toEqual(['该设备已被绑定'])
    expect(shell.top()?.route).toBe(BIND)

    // The refusal has ended the first bind, so a new one may go out, making two bodies in all.
    fake.ui.answerModals('confirm')
    await tapBind()
    expect(bindBodies()).toHaveLength(2)
  })

  it('refuses to bind without a stored family', async () => {
    await openBind(null)
    await tapBind()
    expect(fake.ui.toastTitles()).toEqual(['请先选择家庭'])
    expect(fake.ui.modals).toEqual([])
    expect(bindBodies()).toEqual([])
  })

  it('does not step back after the user already left during the pause', async () => {
    await openBind()
    vi.useFakeTimers()
    fake.ui.answerModals('confirm')
    await tapBind()
    // The user leaves while the 500 ms pause is running; a timer that still stepped back would
    // close the gallery and leave only Home.
    await shell.stack.navigateBack()
    await shell.settle()
    expect(shell.top()?.route).toBe(GALLERY)
    await vi.advanceTimersByTimeAsync(1000)
    await shell.settle()
    expect(currentPages().map((page) => page.route)).toEqual(['pages/home/home', GALLERY])
  })
})

describe('choosing a dealer', () => {
  // The initials run B, A, B, so grouping by first appearance gives B then A, which alphabetical
  // sorting would not.
  const dealers = [
    { id: 11, name: '北辰经销', initial: 'B' },
    { id: 12, name: '安康商贸', initial: 'A' },
    { id: 13, name: '百顺代理', initial: 'B' },
  ]

  async function openDealers(): Promise<void> {
    serve(fake, { [TYPE_PATH]: okResponse('双桶喷雾机'), [DEALERS_PATH]: okResponse(dealers) })
    await openBind()
    await bindScreen().find('.bind-device__dealer').trigger('click')
    await shell.settle()
  }

  it('lists the dealers by initial in order of first appearance, answer order within a letter', async () => {
    await openDealers()
    expect(shell.top()?.route).toBe(DEALERS)
    const list = shell.frame(DEALERS)
    expect(list.findAll('.van-index-anchor').map((anchor) => anchor.text())).toEqual(['B', 'A'])
    expect(list.findAll('.van-index-bar__index').map((index) => index.text())).toEqual(['B', 'A'])
    expect(list.findAll('.dealer-list__dealer').map((row) => row.text())).toEqual(['北辰经销', '百顺代理', '安康商贸'])
  })

  it('hands the tapped dealer back, goes back one screen once, and binds with it', async () => {
    await openDealers()
    // Index 1 counts displayed rows: grouping puts 百顺代理, id 13, there, although it came last in
    // the answer.
    const row = shell.frame(DEALERS).findAll('.dealer-list__dealer')[1]!
    await row.trigger('click')
    // A second tap must not go back again; that would close the bind screen as well.
    await row.trigger('click')
    await shell.settle()
    expect(currentPages().map((page) => page.route)).toEqual(['pages/home/home', GALLERY, BIND])
    expect(bindScreen().find('.bind-device__dealer').text()).toContain('百顺代理')

    fake.ui.answerModals('confirm')
    await tapBind()
    expect(bindBodies()).toEqual([
      { equipmentId: 'SV0001', deviceType: '双桶喷雾机', dealerId: 13, dealerName: '百顺代理' },
    ])
  })

  it('listens once: a later "dealer" event changes nothing', async () => {
    await openDealers()
    await shell.frame(DEALERS).findAll('.dealer-list__dealer')[0]!.trigger('click')
    await shell.settle()
    // The choice has used up the listener, so this event leaves the bind screen's dealer as it
    // was.
    emit('dealer', { id: 99, name: '别处的经销商', initial: 'Z' })
    await shell.settle()
    expect(bindScreen().find('.bind-device__dealer').text()).toContain('北辰经销')
  })

  it('keeps no dealer when the list is left without a choice', async () => {
    await openDealers()
    // Leaving without a tap hands back no dealer, so the bind goes out as if the list had never
    // been opened.
    await shell.stack.navigateBack()
    await shell.settle()
    expect(bindScreen().find('.bind-device__dealer').text()).toContain('请选择经销商')
    fake.ui.answerModals('confirm')
    await tapBind()
    expect(bindBodies()).toEqual([{ equipmentId: 'SV0001', deviceType: '双桶喷雾机', dealerName: '' }])
  })
})
