/*
 * Drives the app in a browser to check that tab colours, route and page stack agree as a user
 * moves about, then calls the server directly to see how it refuses a request without a valid
 * session. The browser tests open the app themselves and read the page from the shared journey,
 * while the server test needs only its base URL.
 */
import { API_BASE_PATH, ErrorCode, TOKEN_HEADER, operation, type ApiResponse } from '@sorvelin/contract'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { bottomTextColour, currentRoute, navigateTo, openApp, tapText, useJourney, visibleText } from '../harness.js'

const ACCENT = 'rgb(51, 199, 206)' // #33C7CE
const GREY = 'rgb(153, 153, 153)' // #999999

const TABS = [
  { text: '家庭', route: 'pages/home/home' },
  { text: '商城', route: 'pages/shop/shop' },
  { text: '资讯', route: 'pages/news/news' },
  { text: '我的', route: 'pages/mine/mine' },
] as const

const journey = useJourney()

/**
 * Drops the leading slash and the query, so '/pages/home/home?a=1' becomes 'pages/home/home' and
 * can be compared with the TABS entries.
 */
const route = async (page: Page) => (await currentRoute(page)).replace(/^\//, '').split('?')[0]

/**
 * Polls the selected tab first because its colour may change a moment after the tap. The other
 * tabs are then read once each, with the tab's text as the failure message.
 */
async function expectSelectedTab(page: Page, selected: string): Promise<void> {
  await expect.poll(() => bottomTextColour(page, selected), { timeout: 5000 }).toBe(ACCENT)
  for (const tab of TABS) {
    if (tab.text !== selected) expect(await bottomTextColour(page, tab.text), tab.text).toBe(GREY)
  }
}

describe('app shell', () => {
  it('opens a fresh install on the Home tab', async () => {
    const { page } = journey
    await openApp(page)
    await expect.poll(() => route(page)).toBe('pages/home/home')
    await expectSelectedTab(page, '家庭')
  })

  it('switches between the four tabs', async () => {
    const { page } = journey
    await openApp(page)
    // Home goes last because the app already opens there; this way each tap is a real switch.
    for (const tab of [...TABS.slice(1), TABS[0]]) {
      await tapText(page, tab.text)
      await expect.poll(() => route(page)).toBe(tab.route)
      await expectSelectedTab(page, tab.text)
    }
  })

  it('comes back with the back key to the tab as it was left', async () => {
    const { page } = journey
    await openApp(page)
    await tapText(page, '我的')
    await expect.poll(() => route(page)).toBe('pages/mine/mine')

    // Mark what the tab shows; a tab rebuilt from scratch would lose the mark.
    const marked = await page.evaluate(() => {
      const el = document.elementFromPoint(window.innerWidth / 2, 150)
      el?.setAttribute('data-journey-mark', 'mine')
      return el !== null
    })
    expect(marked).toBe(true)

    await navigateTo(page, '/pages/mine/setting/setting')
    await expect.poll(() => route(page)).toBe('pages/mine/setting/setting')
    await expect(visibleText(page, '设置').isVisible()).resolves.toBe(true)
    // A removed element also counts as not visible, so only the check after goBack shows that the
    // tab was hidden and kept.
    await expect.poll(() => page.locator('[data-journey-mark="mine"]').isVisible()).toBe(false)
    // Only tab screens show the tab bar.
    expect(await page.getByText('商城', { exact: true }).filter({ visible: true }).count()).toBe(0)

    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/mine/mine')
    await expect.poll(() => page.locator('[data-journey-mark="mine"]').isVisible()).toBe(true)
    await expectSelectedTab(page, '我的')
  })
})

describe('server', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { [TOKEN_HEADER]: 'not-a-session' }],
  ])('refuses the personal record with %s as an invalid session', async (_case, headers: Record<string, string>) => {
    const answer = await fetch(`${journey.baseUrl}${API_BASE_PATH}${operation('getUserInfo').path}`, { headers })
    const body = (await answer.json()) as ApiResponse
    // Both cases must give the same code, so a missing token and an unknown one look alike to the
    // caller.
    expect(body).toMatchObject({ resultStatus: false, errorCode: ErrorCode.SESSION_INVALID })
  })
})
