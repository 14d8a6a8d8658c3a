/*
 * Plays three user journeys in a real browser: managing families, binding a device by scanning its
 * QR code, and answering an update prompt. The first two wait for each screen with `onScreen` and
 * look for text inside the locator it returns, so the same words elsewhere on the page cannot
 * satisfy a step. The camera test launches a browser of its own against the journey's server; the
 * update test does the reverse, driving the journey's page against a server of its own. Steps
 * within a test build on the state left by the earlier ones, so they cannot be reordered freely.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Family } from '@sorvelin/contract'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ARTIFACTS_DIR,
  launchBrowser,
  newPhoneContext,
  openApp,
  startServer,
  tapText,
  useJourney,
  visibleText,
  type RunningServer,
} from '../harness.js'
import { publishRelease } from '../helpers/admin.js'
import { fakeCameraArgs, writeQrVideo } from '../helpers/camera.js'
import { unboundDevice } from '../helpers/devices.js'
import { callApi, signedInPhone } from '../helpers/session.js'
import { swipeLeft } from '../helpers/touch.js'
import { onScreen, seeText } from '../helpers/screen.js'

const journey = useJourney()

/**
 * Limited to the active page section and to visible matches, so a nav bar belonging to another
 * page in the DOM is not tapped. It returns once the tap is sent, so callers wait for the next
 * screen themselves.
 */
async function tapBack(page: Page): Promise<void> {
  await page.locator('section.sv-page--active .van-nav-bar__left').filter({ visible: true }).first().tap()
}

/** The action lies inside the row's own box, not clipped off beside it. */
async function revealed(row: Locator, action: Locator): Promise<boolean> {
  // With a row at x 0 and 390 wide, a 64-wide action parked at x 390 ends at 454, past 391, and
  // counts as hidden. Slid to x 326 it ends at 390 and counts as revealed. The one pixel of slack
  // on both sides absorbs fractional layout positions.
  const [rowBox, actionBox] = await Promise.all([row.boundingBox(), action.boundingBox()])
  // A missing box means the element is not rendered. Answering false instead of throwing lets a
  // poll keep trying.
  if (!rowBox || !actionBox) return false
  return actionBox.x >= rowBox.x - 1 && actionBox.x + actionBox.width <= rowBox.x + rowBox.width + 1
}

/**
 * Sends a touch to the centre of the target's box: a box at x 326 and 64 wide is hit at x 358. Raw
 * coordinates skip the waiting and scrolling a locator does, so the target must already be in
 * place.
 */
async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap there')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

describe('families', () => {
  it('creates a second family, switches to it, renames it and deletes it with a swipe', async () => {
    const { page, baseUrl } = journey
    // The session is set up before the app opens. Its token is also used for direct API calls,
    // which read the same account the screens are showing.
    const session = await signedInPhone(page.context(), baseUrl)
    const [first] = await callApi<Family[]>(baseUrl, 'getFamilyList', { token: session.accessToken })
    if (!first) throw new Error('a new account starts with a family')
    const created = '海边小屋'
    const renamed = '山间别墅'

    await openApp(page)
    let home = await onScreen(page, 'pages/home/home')
    await seeText(home, `${first.familyName}的设备`)

    // Home → switcher → management → new family.
    await tapText(page, `${first.familyName}的家庭`, home)
    // The screen locators are taken again after each navigation, which both waits for the screen
    // to arrive and keeps later lookups inside it.
    let switcher = await onScreen(page, 'pages/home/family/family')
    await seeText(page, '切换家庭')
    await tapText(page, '家庭管理', switcher)
    let list = await onScreen(page, 'pages/home/family/family_list')
    await tapText(page, '新建家庭', list)
    const form = await onScreen(page, 'pages/home/family/new_family')

    // A family with a region and an address, as a user who fills the whole form makes it.
    const nameField = form.getByPlaceholder('请填写家庭名称')
    await nameField.tap()
    await nameField.pressSequentially(created)
    await tapText(page, '请设置家庭地址', form)
    // Confirms without turning the wheels, so the region the picker already stands on is taken.
    // The prompt text vanishing from the form then shows that a region was filled in.
    await page.locator('.region-picker .van-picker__confirm').filter({ visible: true }).tap()
    await expect.poll(() => visibleText(form, '请设置家庭地址').isVisible()).toBe(false)
    const addressField = form.getByPlaceholder('请填写家庭详细地址')
    await addressField.tap()
    await addressField.pressSequentially('滨海路8号')
    await tapText(page, '确定', form)
    await seeText(page, '新增成功')

    // Back on the management list by itself; then back to the switcher, which lists the new family too.
    list = await onScreen(page, 'pages/home/family/family_list')
    await seeText(list, `${created}的家庭`)
    await tapBack(page)
    switcher = await onScreen(page, 'pages/home/family/family')
    await tapText(page, `${created}的家庭`, switcher)
    // The tap alone does not prove the switch; the marker for the current family has to move to
    // the new card, which may take a moment.
    await expect.poll(() => switcher.locator('.family-card--current').innerText()).toContain(`${created}的家庭`)

    await tapBack(page)
    home = await onScreen(page, 'pages/home/home')
    await seeText(home, `${created}的设备`)
    await seeText(home, `${created}的家庭`)

    // Rename in the detail's dialog.
    await tapText(page, `${created}的家庭`, home)
    switcher = await onScreen(page, 'pages/home/family/family')
    await tapText(page, '家庭管理', switcher)
    list = await onScreen(page, 'pages/home/family/family_list')
    await tapText(page, `${created}的家庭`, list)
    const detail = await onScreen(page, 'pages/home/family/family_info')
    await tapText(page, '家庭名称', detail)
    const dialog = page.locator('.van-dialog').filter({ visible: true, hasText: '设置家庭名称' })
    await dialog.waitFor()
    const dialogField = dialog.getByPlaceholder('我是家庭名称')
    await dialogField.tap()
    // Typing adds to what the field holds, so the old name has to go first; otherwise the result
    // could be both names run together, "海边小屋山间别墅".
    await dialogField.fill('')
    await dialogField.pressSequentially(renamed)
    await tapText(page, '保存', dialog)
    await seeText(page, '修改成功')
    await seeText(detail, `${renamed}的家庭`)

    // The list shows the new name; swiping its row left reveals "删除".
    await tapBack(page)
    list = await onScreen(page, 'pages/home/family/family_list')
    // The locator is resolved anew at each use. Filtering by the new name keeps the first family's
    // row out, and lets the count below fall to 0 once this row is deleted.
    const row = list.locator('.van-swipe-cell').filter({ hasText: `${renamed}的家庭` })
    await row.waitFor()
    const remove = row.getByText('删除', { exact: true })
    // Checked before the swipe as well, so that the true result afterwards can only come from the
    // swipe having moved the row.
    expect(await revealed(row, remove)).toBe(false)
    await swipeLeft(page, row)
    await expect.poll(() => revealed(row, remove)).toBe(true)
    // A locator tap would scroll the hidden button into view by itself: tap where the finger sees it.
    await tapAt(page, remove)
    await seeText(page, '删除成功')
    await expect.poll(() => row.count()).toBe(0)
    await seeText(list, `${first.familyName}的家庭`)

    // Asks the server too, since the row leaving the list would not prove the deletion was stored.
    // The exact match also fails if a stray family remains.
    const left = await callApi<Family[]>(baseUrl, 'getFamilyList', { token: session.accessToken })
    expect(left.map((f) => f.familyName)).toEqual([first.familyName])

    // The deleted family was the current one: Home falls back to the first family.
    await tapBack(page)
    await onScreen(page, 'pages/home/family/family')
    await tapBack(page)
    home = await onScreen(page, 'pages/home/home')
    await seeText(home, `${first.familyName}的设备`)
  })
})

describe('binding a device by camera', () => {
  // Kept outside the test so that `afterAll` can clean up even when the test fails halfway; each
  // stays undefined if its step was never reached.
  let browser: Browser | undefined
  let videoDir: string | undefined

  afterAll(async () => {
    // The browser goes first, because its fake camera is fed from a video inside the directory
    // removed next.
    await browser?.close()
    if (videoDir) await rm(videoDir, { recursive: true, force: true })
  })

  it('scans the device QR code, binds it and shows it in the gallery and on Home', async () => {
    const { harness, baseUrl } = journey
    const device = await unboundDevice(harness.server)
    videoDir = await mkdtemp(path.join(os.tmpdir(), 'sorvelin-camera-'))
    // The camera is configured through launch arguments, so the video must be written before the
    // browser starts. This is also why the journey's own browser cannot be used here.
    browser = await launchBrowser(fakeCameraArgs(await writeQrVideo(videoDir, device.qrText)))
    const context = await newPhoneContext(browser, baseUrl)
    // Granted ahead of time for the app's origin, so no permission prompt stands between the tap
    // on scan and the camera.
    await context.grantPermissions(['camera'], { origin: baseUrl })
    const page = await context.newPage()
    const deviceName = '客厅喷雾机'
    try {
      // This context shares no storage with the journey's page, so it needs its own sign-in.
      await signedInPhone(context, baseUrl)
      await openApp(page)

      let home = await onScreen(page, 'pages/home/home')
      await home.getByLabel('添加设备').tap()
      let gallery = await onScreen(page, 'pages/home/device/device')
      await seeText(gallery, '添加设备')
      // The gallery starts empty, so the device name seen in it later must come from this binding.
      await seeText(gallery, '暂无设备')
      await gallery.getByLabel('扫码').tap()

      // The scan opens the bind screen with what the server knows of the device.
      const bind = await onScreen(page, 'pages/home/device/bind_device')
      // The longer limit covers both reading the code from the video and fetching the device's
      // details.
      await expect
        .poll(() => bind.locator('.bind-device__number').innerText(), { timeout: 15_000 })
        .toContain(device.equipmentId)
      await expect.poll(() => bind.locator('.bind-device__type').innerText()).toContain(device.categoryName)

      const nameField = bind.getByPlaceholder('请输入设备名称')
      await nameField.tap()
      await nameField.pressSequentially(deviceName)
      await tapText(page, '绑定', bind)
      const confirm = page.locator('.van-dialog').filter({ visible: true, hasText: '是否绑定该设备？' })
      await tapText(page, '确定', confirm)
      await seeText(page, '绑定成功')

      gallery = await onScreen(page, 'pages/home/device/device')
      await seeText(gallery, deviceName)
      await tapBack(page)
      home = await onScreen(page, 'pages/home/home')
      const card = home.locator('.device-card').filter({ hasText: deviceName })
      await card.waitFor({ timeout: 10_000 })
      expect(await card.innerText()).toContain(device.categoryName)
    } catch (error) {
      // Taken here because the `finally` block closes the context and the page with it. A failed
      // screenshot is swallowed so that the original error is the one reported.
      await page
        .screenshot({ path: path.join(ARTIFACTS_DIR, `${Date.now()}-camera-binding.png`), fullPage: true })
        .catch(() => undefined)
      throw error
    } finally {
      await context.close()
    }
  })
})

describe('the update prompt', () => {
  // A server of its own: the release published here must not prompt the other journeys.
  let server: RunningServer | undefined
  beforeAll(async () => {
    server = await startServer()
  }, 120_000)
  // The optional call covers a server that failed to start, leaving nothing to stop.
  afterAll(async () => {
    await server?.stop()
  })

  // A function rather than a fixed locator, as it is used on the page at several moments. The
  // title text tells this dialog apart from others built on the same component.
  const prompt = (page: Page) => page.locator('.van-dialog').filter({ visible: true, hasText: '发现新版本' })

  it('offers a newer release again at each launch until it is taken, then downloads it', async () => {
    const { page } = journey
    if (!server) throw new Error('the update server did not start')
    // Published before the page is first opened, so the very first launch already finds the
    // release.
    await publishRelease(server, {
      osType: 'ANDROID',
      versionCode: '1.5.0',
      updateDesc: '新增定时喷雾计划',
      curCheckStatus: true,
    })

    await page.goto(`${server.url}/`)
    await prompt(page).waitFor({ timeout: 30_000 })
    await seeText(prompt(page), '新增定时喷雾计划')
    // The prompt hides the tab bar until it is answered.
    expect(await visibleText(page, '家庭').isVisible()).toBe(false)
    await tapText(page, '以后再说', prompt(page))
    await expect.poll(() => prompt(page).count()).toBe(0)
    await seeText(page, '家庭')

    // The reload stands for the next launch: answering "later" must put the prompt off for the
    // current one only.
    await page.reload()
    await prompt(page).waitFor({ timeout: 30_000 })
    await tapText(page, '立即更新', prompt(page))

    const dialog = page.locator('.upgrade').filter({ visible: true })
    await seeText(dialog, '正在下载安装包…')
    await expect.poll(() => dialog.locator('.van-progress__pivot').innerText(), { timeout: 15_000 }).toBe('100%')
    // Complete: "升级" is no longer dimmed.
    const up = dialog.getByText('升级', { exact: true })
    // Computed styles come back as strings, hence '1' and not a number. Polling allows for the
    // style changing slightly after the progress reads 100%.
    await expect.poll(() => up.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await tapText(page, '取消', dialog)
    await expect.poll(() => dialog.count()).toBe(0)
  })
})
