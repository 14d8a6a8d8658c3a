/*
 * Plays out how a family is shared, with the owner and each guest in a browser context of their
 * own so that their sessions stay apart. The first journey invites by phone number and passes
 * control back and forth between two pages: the guest's actions depend on what the owner did just
 * before, and the reverse. The second journey joins through a link, withdraws it, and tries it
 * again from a third context. The small helpers wait for dialogs and sheets to close again, so
 * that the next tap doesn't land on one that is still leaving.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { navigateTo, openApp, tapText, useJourney } from '../harness.js'
import { bindFreshDevice, deviceState, raiseAlarm } from '../helpers/device-control.js'
import { signedInPhone, uniquePhone } from '../helpers/session.js'
import { onScreen, seeText } from '../helpers/screen.js'

const journey = useJourney()

/** Home asks for the unread alarm count this often. */
const ALARM_POLL_MS = 300_000

/**
 * The visible filter skips closed dialogs that are still in the DOM. The locator is looked up anew
 * on each use, so it can be built before the dialog opens.
 */
const dialogWith = (page: Page, text: string): Locator =>
  page.locator('.van-dialog').filter({ visible: true, hasText: text })

/** Confirms the dialog that says `text`. */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = dialogWith(page, text)
  await dialog.waitFor({ timeout: 10_000 })
  await dialog.locator('.van-dialog__confirm').tap()
  // Waiting until it is hidden keeps the next tap from landing on the dialog or its mask.
  await dialog.waitFor({ state: 'hidden', timeout: 10_000 })
}

/** Taps an item of the open action sheet. */
async function chooseInSheet(page: Page, item: string): Promise<void> {
  const sheet = page.locator('.van-action-sheet').filter({ visible: true })
  await sheet.waitFor({ timeout: 10_000 })
  await sheet.locator('.van-action-sheet__item').filter({ hasText: item }).tap()
  // Some items open a dialog next, so the sheet has to be out of the way first.
  await sheet.waitFor({ state: 'hidden', timeout: 10_000 })
}

/**
 * The name matches as a substring: a full name finds one member, while a shared beginning such as
 * "用户" counts all rows that contain it.
 */
const memberRow = (detail: Locator, name: string) =>
  detail.locator('[data-test="member-row"]').filter({ hasText: name })

describe('a household shares its family', () => {
  it('the owner invites by phone, the invitee joins, uses the device and hears its alarm, and loses it the moment they are removed', async () => {
    const { page: ownerPage, harness, baseUrl } = journey
    const owner = await signedInPhone(ownerPage.context(), baseUrl)
    const device = await bindFreshDevice(harness.server, owner.accessToken!, '客厅喷雾机')
    // A fresh number means a fresh account, which the default name built below relies on.
    const inviteePhone = uniquePhone()
    const inviteeContext = await harness.newContext()
    try {
      // Signing in works on the context, so it comes before the context's first page opens the
      // app.
      await signedInPhone(inviteeContext, baseUrl, inviteePhone)
      const guestPage = await inviteeContext.newPage()
      // A new account is named after its phone.
      const guestName = `用户${inviteePhone.slice(-4)}`

      // The owner: Home, the family switcher, the family management list, the family detail.
      await openApp(ownerPage)
      const home = await onScreen(ownerPage, 'pages/home/home')
      await home.locator('.device-card').filter({ hasText: device.equipmentName }).waitFor()
      await home.locator('.home__family').tap()
      await tapText(ownerPage, '家庭管理', await onScreen(ownerPage, 'pages/home/family/family'))
      const list = await onScreen(ownerPage, 'pages/home/family/family_list')
      await list.locator('.family-row__content').filter({ hasText: device.familyName }).tap()
      const detail = await onScreen(ownerPage, 'pages/home/family/family_info')
      // Comparing the whole list proves that the owner is the only member before the invitation.
      await expect.poll(() => detail.locator('[data-test="member-role"]').allInnerTexts()).toEqual(['拥有者'])

      await detail.locator('.family-members__invite').tap()
      await chooseInSheet(ownerPage, '通过手机号邀请')
      // The sheet item and the dialog carry the same words; searching only inside dialogs keeps
      // them apart. confirmDialog doesn't fit here, because the number must be filled in before
      // confirming.
      const phoneDialog = dialogWith(ownerPage, '通过手机号邀请')
      await phoneDialog.locator('input').fill(inviteePhone)
      await phoneDialog.locator('.van-dialog__confirm').tap()
      await seeText(ownerPage, '邀请已发送')
      await phoneDialog.waitFor({ state: 'hidden' })

      // The invitee finds the invitation in the message centre and accepts it.
      await openApp(guestPage)
      await navigateTo(guestPage, '/pages/mine/message/system')
      const notices = await onScreen(guestPage, 'pages/mine/message/system')
      const invitation = notices
        .locator('[data-test="system-row"]')
        .filter({ hasText: `邀请您加入“${device.familyName}的家庭”` })
      await invitation.locator('[data-test="invitation-accept"]').tap()
      await seeText(guestPage, `已加入${device.familyName}的家庭`)
      // The outcome is read in the same row that held the accept button, so the row must change in
      // place.
      await expect.poll(() => invitation.locator('[data-test="invitation-outcome"]').innerText()).toBe('已接受')

      // The invitee's own first family stays current: they switch to the shared one.
      const back = (page: Page) =>
        page.locator('section.sv-page--active .van-nav-bar__left').filter({ visible: true }).first().tap()
      // Timers set from here on belong to the controlled clock, which the jump to the next alarm
      // check relies on.
      await guestPage.clock.install()
      await back(guestPage)
      await (await onScreen(guestPage, 'pages/home/home')).locator('.home__family').tap()
      const switcher = await onScreen(guestPage, 'pages/home/family/family')
      const shared = switcher.locator('.family-card').filter({ hasText: `${device.familyName}的家庭` })
      await expect.poll(() => shared.locator('.family-card__shared').innerText()).toBe('共享')
      await shared.tap()
      await back(guestPage)
      let guestHome = await onScreen(guestPage, 'pages/home/home')
      await expect.poll(() => guestHome.locator('.home__family').innerText()).toContain('共享')
      // A member binds nothing: there is no "+".
      expect(await guestHome.locator('.home__add').count()).toBe(0)
      // This locator is used again after Home has been left and reopened. That works because it
      // searches the page afresh each time and holds no element.
      const card = guestHome.locator('.device-card').filter({ hasText: device.equipmentName })

      // The invitee starts the device.
      await card.tap()
      const control = await onScreen(guestPage, 'pages/home/device/device_info')
      await expect.poll(() => control.locator('.device-info__name').innerText()).toContain(device.equipmentName)
      await control.locator('.device-info__card--spray').tap()
      await control.locator('.device-info__start').filter({ visible: true }).tap()
      await seeText(guestPage, '操作成功')
      // The message only shows what the screen believes. Polling the server's own device state
      // proves that the start arrived there.
      await expect
        .poll(async () => (await deviceState(harness.server, device.equipmentId)).workStatus, { timeout: 10_000 })
        .toBe(1)
      await back(guestPage)
      guestHome = await onScreen(guestPage, 'pages/home/home')

      // The device's alarm reaches the invitee too, at Home's next look.
      await raiseAlarm(harness.server, device.equipmentId, '水泵压力异常')
      await guestPage.clock.fastForward(ALARM_POLL_MS)
      await seeText(guestHome, '当前1条告警信息')
      await guestHome.locator('.home__alarm').filter({ visible: true }).tap()
      const alarms = await onScreen(guestPage, 'pages/mine/message/warning')
      await expect.poll(() => alarms.locator('.warning__text').first().innerText()).toContain('告警内容：水泵压力异常')
      await back(guestPage)
      guestHome = await onScreen(guestPage, 'pages/home/home')
      // Seeing the card here gives the last check its meaning: it can only disappear if it was
      // there.
      await card.waitFor()

      // The owner makes them an admin, then a member again, then removes them; each asks first.
      await ownerPage.reload()
      await navigateTo(ownerPage, '/pages/home/family/family_list')
      await (
        await onScreen(ownerPage, 'pages/home/family/family_list')
      )
        .locator('.family-row__content')
        .filter({ hasText: device.familyName })
        .tap()
      const again = await onScreen(ownerPage, 'pages/home/family/family_info')
      const row = memberRow(again, guestName)
      // Each role change ends with a poll on the row, so the next tap starts from the settled role
      // and not from the one before it.
      await expect.poll(() => row.locator('[data-test="member-role"]').innerText()).toBe('成员')
      await row.tap()
      await chooseInSheet(ownerPage, '设为管理员')
      await confirmDialog(ownerPage, `确定将${guestName}设为管理员？`)
      await expect.poll(() => row.locator('[data-test="member-role"]').innerText()).toBe('管理员')
      await row.tap()
      await chooseInSheet(ownerPage, '设为成员')
      await confirmDialog(ownerPage, `确定将${guestName}设为成员？`)
      await expect.poll(() => row.locator('[data-test="member-role"]').innerText()).toBe('成员')

      await row.tap()
      await chooseInSheet(ownerPage, '移除成员')
      await confirmDialog(ownerPage, `确定将${guestName}移出家庭？`)
      // The row is looked up again by name, and a count of 0 means that no member of that name is
      // left.
      await expect.poll(() => memberRow(again, guestName).count()).toBe(0)

      // The invitee's Home, open all along, drops the card at once: the live stream says it is gone.
      await card.waitFor({ state: 'detached', timeout: 3000 })
    } finally {
      // Only the context made by this test is closed here; the owner's page comes from the shared
      // journey.
      await inviteeContext.close()
    }
  })

  it('a second phone joins through the family link; once withdrawn, the link lets nobody else in', async () => {
    const { page: ownerPage, harness, baseUrl } = journey
    const owner = await signedInPhone(ownerPage.context(), baseUrl)
    const device = await bindFreshDevice(harness.server, owner.accessToken!, '阳台喷雾机')
    const guestContext = await harness.newContext()
    const lateContext = await harness.newContext()
    try {
      await signedInPhone(guestContext, baseUrl)
      // The late guest is signed in as well, so the later refusal comes from the link and not from
      // a missing session.
      await signedInPhone(lateContext, baseUrl)

      await openApp(ownerPage)
      await navigateTo(ownerPage, '/pages/home/family/family_list')
      await (
        await onScreen(ownerPage, 'pages/home/family/family_list')
      )
        .locator('.family-row__content')
        .filter({ hasText: device.familyName })
        .tap()
      const detail = await onScreen(ownerPage, 'pages/home/family/family_info')
      await detail.locator('.family-members__invite').tap()
      await chooseInSheet(ownerPage, '通过二维码/链接邀请')
      const sheet = ownerPage.locator('.family-members__sheet').filter({ visible: true })
      await sheet.locator('[data-test="invite-qrcode"]').waitFor()
      // The link is kept as plain text, so the very same address can be opened again after it has
      // been withdrawn.
      const link = await sheet.locator('[data-test="invite-link"]').innerText()
      expect(link).toContain('/open/pages/family_join?code=')

      // The link opens the join screen in the web app.
      const guestPage = await guestContext.newPage()
      await guestPage.goto(link)
      const join = await onScreen(guestPage, 'pages/home/family/family_join')
      await join.locator('.family-join__join').tap()
      await seeText(guestPage, `已加入${device.familyName}的家庭`)
      await onScreen(guestPage, 'pages/home/home')

      // The invite sheet has stayed open on the owner's page while the guest joined, so its
      // withdraw button is still at hand.
      await sheet.locator('.family-members__withdraw').tap()
      await confirmDialog(ownerPage, '撤回后该链接和二维码将失效，确定撤回？')
      await seeText(ownerPage, '已撤回')
      // The two rows are the owner and the one guest. The detail isn't reloaded, so the new member
      // must appear on the open screen.
      await expect.poll(() => memberRow(detail, '用户').count()).toBe(2)

      const latePage = await lateContext.newPage()
      await latePage.goto(link)
      const refused = await onScreen(latePage, 'pages/home/family/family_join')
      // A withdrawn link still opens the join screen; the refusal comes only when the guest taps
      // to join.
      await refused.locator('.family-join__join').tap()
      await seeText(latePage, '邀请链接已被撤回')
    } finally {
      await guestContext.close()
      await lateContext.close()
    }
  })
})
