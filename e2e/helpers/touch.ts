// Finger gestures that Playwright's touchscreen lacks: a drag is a real touch
// sequence sent through the DevTools protocol.
import type { Locator, Page } from 'playwright-core'

export interface SwipeOptions {
  /** How far the finger travels, in CSS pixels. */
  distance?: number
  steps?: number
}

/** Drags a finger from the element's right part to the left, as to reveal a row's actions. */
export async function swipeLeft(page: Page, target: Locator, options: SwipeOptions = {}): Promise<void> {
  const distance = options.distance ?? 160
  const steps = options.steps ?? 8
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to swipe is not on screen')
  const y = box.y + box.height / 2
  const startX = Math.min(box.x + box.width - 20, box.x + distance + 20)
  const cdp = await page.context().newCDPSession(page)
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] })
    await touch('touchStart', startX)
    for (let step = 1; step <= steps; step++) {
      await touch('touchMove', startX - (distance * step) / steps)
      await page.waitForTimeout(16)
    }
    await touch('touchEnd', startX - distance)
  } finally {
    await cdp.detach()
  }
}
