import type { SharePlatform, UiPlatform } from '../types'

/**
 * Sharing through the browser's share sheet; where there is none the link is
 * copied so the user can paste it into the chat themselves.
 */
export function createWebShare(ui: UiPlatform): SharePlatform {
  return {
    async shareWebPage(page) {
      const data: ShareData = { title: page.title, text: page.summary, url: page.href }
      if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
        await navigator.share(data)
        return
      }
      await copyText(page.href)
      ui.showToast({ title: '链接已复制' })
    },
  }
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
