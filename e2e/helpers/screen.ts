// Waiting for what a journey looks at: the screen on top, and a text within it.
import type { Locator, Page } from 'playwright-core'

/** The first visible element whose whole text is `text`. */
export function visibleText(scope: Page | Locator, text: string): Locator {
  return scope.getByText(text, { exact: true }).filter({ visible: true }).first()
}

/**
 * The screen on top of the stack once it is `route` (the whole route, so a
 * list is not taken for its detail). Screens below stay in the page while
 * one slides in, so taps are aimed inside the top one.
 */
export async function onScreen(page: Page, route: string, timeout = 10_000): Promise<Locator> {
  const screen = page.locator(`section.sv-page--active[data-route="${route}"]`)
  await screen.waitFor({ state: 'visible', timeout })
  return screen
}

/** Waits until the text stands visibly, whole, somewhere in the scope. */
export async function seeText(scope: Page | Locator, text: string, timeout = 10_000): Promise<void> {
  await visibleText(scope, text).waitFor({ state: 'visible', timeout })
}

/** How far the screen's own scroll area can scroll: 0 when its content fits the phone. */
export async function scrollRoomOf(screen: Locator): Promise<number> {
  return screen
    .locator('.sv-page__scroll')
    .first()
    .evaluate((area) => area.scrollHeight - area.clientHeight)
}
