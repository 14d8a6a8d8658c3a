/*
 * Runs the web share against stubbed navigator members, because the code under test picks its
 * route by looking at navigator when shareWebPage is called. A case installs the members it needs
 * through define, shares the same page with a fake ui, and then looks at what the stub received
 * and which toasts the ui recorded. The stubs live on the global navigator, so they are deleted
 * after each case to keep one case's route from deciding the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake'
import { createWebShare } from './share'

const page = {
  target: 'WECHAT_SESSION' as const,
  title: '喷雾滤芯',
  summary: '好物推荐',
  href: 'https://share.test/#/pages/goods_info?id=7',
}

/**
 * The property goes on the navigator object itself and hides one inherited from the prototype. It
 * has to be configurable, or afterEach could not delete it again.
 */
function define<K extends keyof Navigator>(name: K, value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true })
}

afterEach(() => {
  // Deleting a name that a case never defined is harmless, so the full list can run each time.
  for (const name of ['share', 'canShare', 'clipboard'] as const) Reflect.deleteProperty(navigator, name)
})

describe('web share', () => {
  it('hands title, summary and link to the share sheet', async () => {
    const share = vi.fn(async () => undefined)
    define('share', share)
    const { ui } = createFakePlatform()
    await createWebShare(ui).shareWebPage(page)
    expect(share).toHaveBeenCalledWith({ title: '喷雾滤芯', text: '好物推荐', url: page.href })
    expect(ui.toasts).toEqual([])
  })

  // A rejection from the sheet goes straight to the caller. Dismissing it is not the same as
  // having no sheet, so nothing is copied instead.
  it('passes on a dismissed share sheet as a rejection', async () => {
    define(
      'share',
      vi.fn(async () => Promise.reject(new DOMException('cancelled', 'AbortError'))),
    )
    const { ui } = createFakePlatform()
    await expect(createWebShare(ui).shareWebPage(page)).rejects.toThrow('cancelled')
  })

  it.each([
    ['there is no share sheet', undefined],
    ['the share sheet refuses this page', false],
  ])('copies the title, summary and link and says so when %s', async (_case, canShare) => {
    // With undefined the share function itself is missing; with false it exists but canShare turns
    // the data down. Both must end in the copy branch.
    if (canShare !== undefined) {
      define('share', vi.fn())
      define('canShare', () => canShare)
    } else {
      define('share', undefined)
    }
    const writeText = vi.fn(async () => undefined)
    define('clipboard', { writeText })
    const { ui } = createFakePlatform()
    await createWebShare(ui).shareWebPage(page)
    expect(writeText).toHaveBeenCalledWith(`喷雾滤芯\n好物推荐\n${page.href}`)
    expect(ui.toasts).toEqual([expect.objectContaining({ title: '链接已复制', icon: 'none' })])
  })

  it('leaves out an empty summary rather than copying a blank line', async () => {
    define('share', undefined)
    const writeText = vi.fn(async () => undefined)
    define('clipboard', { writeText })
    const { ui } = createFakePlatform()
    // The single space is trimmed to an empty string and then filtered out, so two lines are
    // joined instead of three.
    await createWebShare(ui).shareWebPage({ ...page, summary: ' ' })
    expect(writeText).toHaveBeenCalledWith(`喷雾滤芯\n${page.href}`)
  })

  it('does not claim a copy that failed', async () => {
    define('share', undefined)
    // The refused write rejects before the toast line is reached, which is why the list of toasts
    // stays empty.
    define('clipboard', { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) })
    const { ui } = createFakePlatform()
    await expect(createWebShare(ui).shareWebPage(page)).rejects.toThrow('denied')
    expect(ui.toasts).toEqual([])
  })
})
