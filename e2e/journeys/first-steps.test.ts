// What a new user meets first on the Home and device screens, where only the browser shows it: layout, masks and addresses.
import type { Equipment, Family } from '@sorvelin/contract'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, tapText, useJourney, visibleText } from '../harness.js'
import { callApi, signInByCode, signedInPhone, storeSession } from '../helpers/session.js'
import { onScreen } from '../helpers/screen.js'

/**
 * Each test below takes its page from this journey and signs in for itself where it needs an
 * account.
 */
const journey = useJourney()

/** The demo account of a fresh dev database: a family with devices and daily schedules. */
const DEMO_PHONE = '18800000000'

/** The element the finger would touch at a point, described by its classes up to the screen. */
function classesAt(page: Page, x: number, y: number): Promise<string> {
  // The function runs inside the browser and can't see this file's variables, so the point is
  // handed over as an argument.
  return page.evaluate(
    ([px, py]) => {
      const names: string[] = []
      // Climbs from the topmost element at the point to the root, so a hit on an inner icon or
      // label still reports the bar or mask around it. toString() also copes with SVG elements,
      // whose className is not a string. A point outside the viewport gives an empty string.
      for (let el = document.elementFromPoint(px!, py!); el; el = el.parentElement) names.push(el.className.toString())
      return names.join(' ')
    },
    [x, y],
  )
}

describe('the signed-out Home', () => {
  it('draws its background from the top of the screen, with no grey band above it', async () => {
    const { page } = journey
    await openApp(page)
    const home = (await onScreen(page, 'pages/home/home')).locator('.home')
    // The positions are measured only once the signed-out content is showing.
    await visibleText(home, '立即登录').waitFor()
    const [screen, box] = await Promise.all([page.locator('section.sv-page--active').boundingBox(), home.boundingBox()])
    // Both tops must be equal: a band above Home would push its box down and make its y larger
    // than the screen's.
    expect(box?.y).toBe(screen?.y)
  })
})

describe('bottom sheets', () => {
  it('dim the title bar as dialogs do', async () => {
    const { page, baseUrl } = journey
    const session = await signedInPhone(page.context(), baseUrl)
    // The screens are found by the family's name, which is asked from the API because the test
    // didn't choose it.
    const [family] = await callApi<Family[]>(baseUrl, 'getFamilyList', { token: session.accessToken })
    if (!family) throw new Error('a new account starts with a family')
    await openApp(page)
    await tapText(page, `${family.familyName}的家庭`)
    await tapText(page, '家庭管理', await onScreen(page, 'pages/home/family/family'))
    await tapText(page, `${family.familyName}的家庭`, await onScreen(page, 'pages/home/family/family_list'))
    const detail = await onScreen(page, 'pages/home/family/family_info')
    const bar = await detail.locator('.sv-title-bar').boundingBox()
    if (!bar) throw new Error('the detail has no title bar')
    // Checks the point before the sheet opens. A bar at 0,0 that is 390 wide and 46 high is probed
    // at 195,23, and the bar itself must be on top there; otherwise the same probe after opening
    // would prove nothing.
    expect(await classesAt(page, bar.x + bar.width / 2, bar.y + bar.height / 2)).toContain('sv-title-bar')

    await tapText(page, '所在地区', detail)
    await page.locator('.region-picker .van-picker__confirm').filter({ visible: true }).waitFor()
    // The same point must now hit the mask. It is polled, because the mask may arrive a moment
    // after the picker.
    await expect.poll(() => classesAt(page, bar.x + bar.width / 2, bar.y + bar.height / 2)).toContain('van-overlay')
  })
})

describe('the settings hub', () => {
  it('gives the schedule sentence the width of its row', async () => {
    const { page, baseUrl } = journey
    const session = await signInByCode(baseUrl, DEMO_PHONE)
    // The session is stored in the context before the app opens, so that the app starts signed in.
    await storeSession(page.context(), session)
    const [family] = await callApi<Family[]>(baseUrl, 'getFamilyList', { token: session.accessToken })
    const devices = await callApi<Equipment[]>(baseUrl, 'familyDeviceList', {
      path: [family?.familyId ?? 0],
      token: session.accessToken,
    })
    const device = devices[0]
    // Stops with a clear reason when the database lacks the demo devices, instead of timing out
    // later on a missing card.
    if (!device) throw new Error('the demo family has devices')

    await openApp(page)
    await (
      await onScreen(page, 'pages/home/home')
    )
      .locator('.device-card')
      .filter({ hasText: device.equipmentName })
      .tap()
    const detail = await onScreen(page, 'pages/home/device/device_info')
    await tapText(page, '设置', detail)
    const hub = await onScreen(page, 'pages/home/device/setting/setting')
    const row = hub.locator('.device-setting__auto')
    const sentence = row.locator('.van-cell__label')
    // The width only counts once the real sentence is there, so its opening words are awaited
    // before measuring.
    await expect.poll(() => sentence.innerText()).toMatch(/^自动模式下每天.+/)
    const [rowBox, sentenceBox] = await Promise.all([row.boundingBox(), sentence.boundingBox()])
    if (!rowBox || !sentenceBox) throw new Error('the automatic-mode row is not drawn')
    // Beside it only "去设置" and the arrow.
    expect(sentenceBox.width).toBeGreaterThan(rowBox.width * 0.6)
  })
})

describe('the address bar', () => {
  it('keeps the screen and its query, so a reload opens it again over its tab', async () => {
    const { page, baseUrl } = journey
    const session = await signedInPhone(page.context(), baseUrl)
    const [family] = await callApi<Family[]>(baseUrl, 'getFamilyList', { token: session.accessToken })
    if (!family) throw new Error('a new account starts with a family')
    await openApp(page)
    await tapText(page, `${family.familyName}的家庭`)
    await tapText(page, '家庭管理', await onScreen(page, 'pages/home/family/family'))
    await tapText(page, `${family.familyName}的家庭`, await onScreen(page, 'pages/home/family/family_list'))
    await onScreen(page, 'pages/home/family/family_info')
    // The route sits in the hash, so only that part is compared. It is polled because the address
    // may change just after the screen shows.
    await expect
      .poll(() => new URL(page.url()).hash)
      .toContain(`#/pages/home/family/family_info?familyId=${family.familyId}`)

    await page.reload()
    const detail = await onScreen(page, 'pages/home/family/family_info')
    await visibleText(detail, `${family.familyName}的家庭`).waitFor()
    // The way here led through the family switcher and the family list. After the reload a single
    // step back must land on Home, the tab beneath.
    await page.locator('section.sv-page--active .van-nav-bar__left').filter({ visible: true }).first().tap()
    await visibleText(await onScreen(page, 'pages/home/home'), `${family.familyName}的设备`).waitFor()
  })
})
