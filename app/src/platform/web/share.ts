import type { SharePlatform, ShareWebPage, UiPlatform } from '../types'

/**
 * Sharing through the browser's share sheet; where there is none the title,
 * summary and link are copied, as the sheet would have sent them, so the
 * user can paste them into the chat themselves.
 */
export function createWebShare(ui: UiPlatform): SharePlatform {
  return {
    async shareWebPage(page) {
      const data: ShareData = { title: page.title, text: page.summary, url: page.href }
      if (
        typeof navigator.share === 'function' &&
        (typeof navigator.canShare !== 'function' || navigator.canShare(data))
      ) {
        await navigator.share(data)
        return
      }
      await copyText(sharedText(page))
      ui.showToast({ title: '链接已复制' })
    },
  }
}

/** What a chat receives: the title, the summary and the link, one per line; empty parts are left out. */
export function sharedText(page: Pick<ShareWebPage, 'title' | 'summary' | 'href'>): string {
  return [page.title, page.summary, page.href]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join('\n')
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
    await navigator.clipboard.writeText(text)
    return
  }
  // Older web views: a selected text area and the copy command.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const copied = typeof document.execCommand === 'function' && document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('the link could not be copied')
}
