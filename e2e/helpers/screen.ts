// Waiting for what a journey looks at: the screen on top, and a text within it.
import type { Locator, Page } from 'playwright-core'
import { visibleText } from '../harness.js'

/** The active screen of the route, once it shows. */
export async function onScreen(page: Page, route: string): Promise<Locator> {
  const screen = page.locator(`section.sv-page--active[data-route*="${route}"]`)
  await screen.waitFor({ state: 'visible', timeout: 10_000 })
  return screen
}

export async function seeText(scope: Page | Locator, text: string, timeout = 10_000): Promise<void> {
  await visibleText(scope, text).waitFor({ state: 'visible', timeout })
}

/** How far the screen's own scroll area can scroll: 0 when its content fits the phone. */
export async function scrollRoomOf(screen: Locator): Promise<number> {
  return screen.locator('.sv-page__scroll').first().evaluate((area) => area.scrollHeight - area.clientHeight)
}
