/*
 * Signs in as the demo account, saves the invitation picture from its screen, and reads the
 * downloaded file from disk to check that it really is a PNG.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { navigateTo, openApp, useJourney } from '../harness.js'
import { signedInPhone } from '../helpers/session.js'
import { onScreen, seeText } from '../helpers/screen.js'

const journey = useJourney()
// The account the dev seed makes: it never went through the sign-up that draws the picture.
const DEMO_PHONE = '18800000000'
/**
 * The first four bytes of the PNG signature, 0x89 followed by "PNG"; an HTML page saved by mistake
 * would start differently.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47])

describe('the invitation QR code', () => {
  it('the seeded demo account has one, and "保存到相册" saves that picture, not the app page', async () => {
    const { page, baseUrl } = journey
    const session = await signedInPhone(page.context(), baseUrl, DEMO_PHONE)
    expect(session.myInviteQrcode).toMatch(/^https?:\/\/.+\.png$/)
    await openApp(page)
    await navigateTo(page, '/pages/mine/agency/agency')
    const screen = await onScreen(page, 'pages/mine/agency/agency')
    // The wait is registered before the tap, or a quick download could begin unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), screen.locator('[data-test="save"]').tap()])
    await seeText(page, '保存成功')
    const saved = await readFile((await download.path())!)
    expect(saved.subarray(0, 4)).toEqual(PNG_SIGNATURE)
  })
})
