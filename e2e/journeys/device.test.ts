import type { Equipment } from '@sorvelin/contract'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, tapText, useJourney, visibleText } from '../harness.js'
import {
  bindFreshDevice,
  deviceState,
  finishRun,
  raiseAlarm,
  setOnline,
  type BoundDevice,
} from '../helpers/device-control.js'
import { registryDevices } from '../helpers/devices.js'
import { callApi, signedInPhone } from '../helpers/session.js'
import { onScreen, seeText } from '../helpers/screen.js'

// Runs last the simulator's full default time: they end when a journey finishes them.
const journey = useJourney()

/** The detail screen's pace: it reloads while the device works, and checks alarms, this often. */
const DEVICE_TICK_MS = 5000
/** How long the detail screen shows an alarm. */
const ALARM_SHOW_MS = 5000

async function tapBack(page: Page): Promise<void> {
  await page.locator('section.sv-page--active .van-nav-bar__left').filter({ visible: true }).first().tap()
}

function dialogWith(page: Page, text: string): Locator {
  return page.locator('.van-dialog').filter({ visible: true, hasText: text })
}

/** A fresh account with one device bound, signed in on this phone. */
async function phoneWithDevice(name: string): Promise<{ token: string; device: BoundDevice }> {
  const { page, harness, baseUrl } = journey
  const { accessToken: token } = await signedInPhone(page.context(), baseUrl)
  if (!token) throw new Error('the sign-in gave no token')
  const device = await bindFreshDevice(harness.server, token, name)
  return { token, device }
}

/**
 * Home, then the device's card. The page's clock is taken over first, so the
 * screen's 5-second timers are moved on rather than waited out.
 */
async function openDevice(page: Page, name: string): Promise<Locator> {
  await page.clock.install()
  await openApp(page)
  const home = await onScreen(page, 'pages/home/home')
  await home.locator('.device-card').filter({ hasText: name }).tap()
  const detail = await onScreen(page, 'pages/home/device/device_info')
  await expect.poll(() => detail.locator('.device-info__name').innerText()).toContain(name)
  return detail
}

const startButton = (detail: Locator) => detail.locator('.device-info__start').filter({ visible: true })

/**
 * The run ends on the device; the screen still shows it working until its
 * next tick, which then shows the device idle.
 */
async function runEndsAndScreenFollows(detail: Locator, equipmentId: string): Promise<void> {
  const { page, harness } = journey
  await finishRun(harness.server, equipmentId)
  await page.clock.fastForward(DEVICE_TICK_MS)
  await startButton(detail).waitFor({ state: 'visible', timeout: 5000 })
}

describe('running the device', () => {
  it('sprays until the device reports idle, and asks before repelling again within 4 hours', async () => {
    const { page } = journey
    const { device } = await phoneWithDevice('阳台喷雾机')
    const detail = await openDevice(page, device.equipmentName)

    await detail.locator('.device-info__card--spray').tap()
    await startButton(detail).tap()
    await seeText(page, '操作成功')
    await seeText(detail, '喷雾中')
    // No tap from here: the screen's own poll follows the run to its end.
    await runEndsAndScreenFollows(detail, device.equipmentId)
    expect(await visibleText(detail, '喷雾中').isVisible()).toBe(false)

    // The first repelling run is the first ever: it starts without a question.
    await detail.locator('.device-info__card--tank1').tap()
    await startButton(detail).tap()
    await seeText(detail, '驱蚊中')
    expect(await dialogWith(page, '未满4个小时').count()).toBe(0)
    await runEndsAndScreenFollows(detail, device.equipmentId)

    await detail.locator('.device-info__card--tank1').tap()
    await startButton(detail).tap()
    const ask = dialogWith(page, '设备距离上次驱蚊/消毒还未满4个小时，是否继续驱蚊/消毒？')
    await ask.waitFor()
    await tapText(page, '确定', ask)
    await seeText(detail, '驱蚊中')
  })
})

describe('live device state', () => {
  // Home has no device poll and the detail's is 5 s: a change seen sooner was pushed.
  const PUSHED_MS = 1500

  it('shows a run ending at once on Home and on the detail, and the device going offline and coming back', async () => {
    const { page, harness, baseUrl } = journey
    const { token, device } = await phoneWithDevice('客厅加湿机')
    const card = (home: Locator) => home.locator('.device-card').filter({ hasText: device.equipmentName })

    let detail = await openDevice(page, device.equipmentName)
    await detail.locator('.device-info__card--spray').tap()
    await startButton(detail).tap()
    await seeText(detail, '喷雾中')
    await tapBack(page)
    const home = await onScreen(page, 'pages/home/home')
    await expect.poll(() => card(home).innerText()).toContain('喷雾中')
    await finishRun(harness.server, device.equipmentId)
    await visibleText(card(home), '未工作').waitFor({ timeout: PUSHED_MS })

    await card(home).tap()
    detail = await onScreen(page, 'pages/home/device/device_info')
    await detail.locator('.device-info__card--spray').tap()
    await startButton(detail).tap()
    await seeText(detail, '喷雾中')
    await finishRun(harness.server, device.equipmentId)
    await startButton(detail).waitFor({ state: 'visible', timeout: PUSHED_MS })

    await setOnline(harness.server, device.equipmentId, false)
    const offline = detail.locator('.device-info__offline')
    await offline.waitFor({ state: 'visible', timeout: PUSHED_MS })
    // A start is refused in words; the alarm dialog (the offline alarm) must be out of the way first.
    const alarm = dialogWith(page, '告警信息')
    await expect
      .poll(
        async () => {
          await alarm.waitFor({ state: 'hidden', timeout: 8000 })
          await detail.locator('.device-info__card--spray').tap()
          await startButton(detail).tap()
          const refusal = page.locator('.van-toast').filter({ visible: true, hasText: '设备离线' })
          return refusal.waitFor({ timeout: 2000 }).then(
            () => true,
            () => false,
          )
        },
        { timeout: 30_000 },
      )
      .toBe(true)

    await setOnline(harness.server, device.equipmentId, true)
    await offline.waitFor({ state: 'hidden', timeout: PUSHED_MS })
    expect(await callApi(baseUrl, 'getEquipmentsErrorNumber', { path: [device.equipmentId], token })).toEqual([])
    // The next alarm checks find nothing to show.
    await alarm.waitFor({ state: 'hidden', timeout: 8000 })
    // A check right after the last one waits for the gate, so three ticks hold at least one check.
    const checked = page.waitForResponse(
      (response) => response.url().includes(`/v1/equipments/${device.equipmentId}/error`),
      { timeout: 10_000 },
    )
    for (let tick = 0; tick < 3; tick++) await page.clock.fastForward(DEVICE_TICK_MS)
    // The dialog shows what that check answers: nothing, so it stays shut.
    const answer = await checked
    expect((await answer.json()).resultData).toEqual([])
    expect(await dialogWith(page, '设备离线').count()).toBe(0)
  })
})

describe('alarms', () => {
  it('shows a raised alarm on the device screen for 5 seconds and counts it on Home once Home checks again', async () => {
    const { page, harness } = journey
    const { device } = await phoneWithDevice('车库喷雾机')
    const fault = '水泵压力异常'
    const banner = (home: Locator) => home.locator('.home__alarm').filter({ visible: true })

    await page.clock.install()
    await openApp(page)
    let home = await onScreen(page, 'pages/home/home')
    await home.locator('.device-card').filter({ hasText: device.equipmentName }).waitFor()
    expect(await banner(home).count()).toBe(0)

    await home.locator('.device-card').filter({ hasText: device.equipmentName }).tap()
    const detail = await onScreen(page, 'pages/home/device/device_info')
    await raiseAlarm(harness.server, device.equipmentId, fault)

    const alarm = dialogWith(page, '告警信息')
    // The screen's next check finds it.
    await page.clock.fastForward(DEVICE_TICK_MS)
    await alarm.waitFor({ timeout: 5000 })
    await seeText(alarm, `告警信息: ${fault}`)
    // While it shows, "开始" does nothing.
    await detail.locator('.device-info__card--spray').tap({ force: true })
    await startButton(detail).tap({ force: true })
    await page.clock.fastForward(ALARM_SHOW_MS - 1000)
    expect(await alarm.isVisible()).toBe(true)
    await page.clock.fastForward(1000)
    await alarm.waitFor({ state: 'hidden', timeout: 5000 })
    expect(await visibleText(detail, '喷雾中').count()).toBe(0)
    expect((await deviceState(harness.server, device.equipmentId)).workStatus).toBe(0)

    // Home asks again when it comes back on screen.
    await tapBack(page)
    home = await onScreen(page, 'pages/home/home')
    await seeText(home, '当前1条告警信息')

    // The banner leads to the alarm list, which names the device and the fault.
    await banner(home).tap()
    const list = await onScreen(page, 'pages/mine/message/warning')
    await expect.poll(() => list.locator('.warning__text').first().innerText()).toContain(`告警内容：${fault}`)
    expect(await list.locator('.warning__text').first().innerText()).toContain(device.equipmentName)
  })
})

/** Picks `text` in the open bottom sheet's wheel and confirms with `confirm`. */
async function pickInSheet(page: Page, text: string, confirm: string): Promise<void> {
  const sheet = page.locator('.choice-sheet').filter({ visible: true })
  await sheet.waitFor()
  await sheet.locator('.van-picker-column__item').filter({ hasText: text }).first().tap()
  await expect.poll(() => sheet.locator('.van-picker-column__item--selected').innerText()).toBe(text)
  await tapText(page, confirm, sheet)
  await sheet.waitFor({ state: 'hidden' })
}

async function historyLines(screen: Locator): Promise<string[]> {
  return screen.locator('.history__line').allInnerTexts()
}

describe('device settings', () => {
  it('renames, sets dilution, spray area and automatic mode, and reads the operation records and the work log', async () => {
    const { page, harness, baseUrl } = journey
    const { token, device } = await phoneWithDevice('前院喷雾机')
    const before = await callApi<Equipment>(baseUrl, 'getDeviceInfo', { path: [device.equipmentId], token })
    const areaA = `${before.valveAName}区`
    const bothAreas = `${before.valveAName}区和${before.valveBName}区`
    const renamed = '后院喷雾机'

    const detail = await openDevice(page, device.equipmentName)
    await tapText(page, '设置', detail)
    let hub = await onScreen(page, 'pages/home/device/setting/setting')

    await tapText(page, '设备名称', hub)
    const naming = dialogWith(page, '更改设备名称')
    const nameField = naming.getByPlaceholder('更改设备名称')
    await nameField.fill('')
    await nameField.pressSequentially(renamed)
    await tapText(page, '保存', naming)
    await naming.waitFor({ state: 'hidden' })
    await expect.poll(() => hub.locator('.device-setting__name').innerText()).toContain(renamed)

    await tapText(page, '稀释倍数', hub)
    const dilution = await onScreen(page, 'pages/home/device/setting/dilution_multiple')
    await tapText(page, '驱蚊稀释倍数', dilution)
    await pickInSheet(page, '80倍', '保存')
    await seeText(page, '修改倍数成功')
    await expect.poll(() => dilution.locator('.dilution__repellent').innerText()).toContain('80倍')
    await tapBack(page)

    hub = await onScreen(page, 'pages/home/device/setting/setting')
    await tapText(page, '喷洒区域', hub)
    const area = await onScreen(page, 'pages/home/device/setting/spray_area')
    // The screen's title says "喷洒区域" too: tap the row.
    await area.locator('.spray-area__current').tap()
    const target = before.valveAreaType === 0 ? bothAreas : areaA
    await pickInSheet(page, target, '保存')
    await seeText(page, '切换区域成功')
    await expect.poll(() => area.locator('.spray-area__current').innerText()).toContain(target)
    await tapBack(page)
    // The hub shows the server's values again when it comes back.
    hub = await onScreen(page, 'pages/home/device/setting/setting')
    await expect.poll(() => hub.locator('.device-setting__area').innerText()).toContain(target)

    await tapText(page, '自动模式', hub)
    const auto = await onScreen(page, 'pages/home/device/setting/automatic_mode')
    const toggle = auto.locator('.auto-mode__switch')
    const isOn = async () => (await toggle.getAttribute('aria-checked')) === 'true'
    const startedOn = await isOn()
    const flips = startedOn ? ['关闭成功', '开启成功'] : ['开启成功', '关闭成功']
    for (const [index, done] of flips.entries()) {
      await expect.poll(() => toggle.getAttribute('class')).not.toContain('van-switch--loading')
      await toggle.tap()
      await seeText(page, done)
      await expect.poll(isOn).toBe(index === 0 ? !startedOn : startedOn)
    }
    await tapBack(page)

    hub = await onScreen(page, 'pages/home/device/setting/setting')
    await tapText(page, '操作记录', hub)
    const records = await onScreen(page, 'pages/home/device/setting/work_record')
    const firstFlip = startedOn ? '关闭自动模式' : '开启自动模式'
    const secondFlip = startedOn ? '开启自动模式' : '关闭自动模式'
    // Newest first.
    await expect
      .poll(() => historyLines(records))
      .toEqual([secondFlip, firstFlip, `修改喷洒区域为${target}`, '修改驱蚊稀释倍数为80倍', `修改设备名称为${renamed}`])
    expect(await records.locator('.history__time').first().innerText()).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)
    await tapBack(page)

    // One run, to its end, fills the work log with a line.
    hub = await onScreen(page, 'pages/home/device/setting/setting')
    await tapText(page, '工作日志', hub)
    let log = await onScreen(page, 'pages/home/device/setting/operation_log')
    expect(await historyLines(log)).toEqual([])
    await tapBack(page)
    await callApi(baseUrl, 'deviceStart', { path: [device.equipmentId], input: { sprayModel: 1 }, token })
    await finishRun(harness.server, device.equipmentId)
    hub = await onScreen(page, 'pages/home/device/setting/setting')
    await tapText(page, '工作日志', hub)
    log = await onScreen(page, 'pages/home/device/setting/operation_log')
    const logArea = target === bothAreas ? `${before.valveAName}区/${before.valveBName}区` : areaA
    await expect.poll(() => historyLines(log)).toHaveLength(1)
    expect((await historyLines(log))[0]).toMatch(new RegExp(`^手动在${logArea}喷雾\\d+分钟$`))
  })
})

describe('unbinding', () => {
  it('unbinds from the settings hub, goes back past the detail to Home and the device is gone', async () => {
    const { page, harness } = journey
    const { device } = await phoneWithDevice('露台喷雾机')
    const detail = await openDevice(page, device.equipmentName)
    await tapText(page, '设置', detail)
    const hub = await onScreen(page, 'pages/home/device/setting/setting')

    await tapText(page, '解绑', hub)
    const ask = dialogWith(page, '是否要解除与该设备的绑定？')
    await tapText(page, '确定', ask)
    await seeText(page, '解除绑定成功')

    const home = await onScreen(page, 'pages/home/home')
    await expect.poll(() => home.locator('.device-card').filter({ hasText: device.equipmentName }).count()).toBe(0)
    expect(await page.locator('section[data-route$="pages/home/device/device_info"]').count()).toBe(0)
    const registered = (await registryDevices(harness.server)).find((d) => d.equipmentId === device.equipmentId)
    expect(registered?.family).toBeNull()
  })
})
