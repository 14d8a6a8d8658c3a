import type { SharePlatform } from '../types'

/** The phone's share sheet, where the user picks WeChat, QQ or any other app; a closed sheet rejects. */
export function createNativeShare(): SharePlatform {
  return {
    async shareWebPage(page) {
      const { Share } = await import('@capacitor/share')
      await Share.share({ title: page.title, text: page.summary, url: page.href, dialogTitle: '分享到' })
    },
  }
}
