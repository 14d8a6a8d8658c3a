/**
 * The two invitation screens: the session record read on every show, the
 * invitation link and its share page, and saving the QR code picture.
 */
import { ref, type Ref } from 'vue'
import { SHARE_ROUTES } from '@sorvelin/contract/app-links'
import { ADDRESS } from '@/config'
import { shareSummary } from '@/lib/news/share'
import { platform } from '@/platform'
import type { ShareTarget, ShareWebPage } from '@/platform/types'
import { debugLog } from '@/shell/log'
import { onShow } from '@/shell/page'
import { loginInfo, type StoredSession } from '@/store'
import { hasToken } from '@/store/session'
import thumbnail from '@/assets/agency/share-thumb.svg'

export const INVITE_TITLE = '邀请好友'
/** The off-screen drawing surface exported before each save, in its own pixels. */
export const SHARE_CANVAS = { width: 750, height: 1334 } as const

type Inviter = Pick<StoredSession, 'myInviteCode' | 'nickname'> | null

/** The share pages' sign-up with the inviter's code; both values go in as they are, unencoded. */
export function invitationLink(session: Inviter): string {
  return `${ADDRESS}${SHARE_ROUTES.register}?inviteCode=${session?.myInviteCode ?? ''}&nickname=${session?.nickname ?? ''}`
}

export function invitationPage(target: ShareTarget, session: Inviter): ShareWebPage {
  return {
    target,
    title: INVITE_TITLE,
    summary: shareSummary(session),
    href: invitationLink(session),
    imageUrl: new URL(thumbnail, window.location.href).href,
  }
}

export interface Invitation {
  /** The stored session record, taken again on every show while it holds a token. */
  session: Ref<StoredSession | null>
  /** Exports the drawing surface, then saves the QR code picture to the album. */
  saveToAlbum(canvas: HTMLCanvasElement | null): Promise<void>
  /** The share page for a target, with the session as it is now. */
  pageFor(target: ShareTarget): ShareWebPage
}

export function useInvitation(where: string): Invitation {
  const session = ref<StoredSession | null>(null)

  onShow(() => {
    const stored = loginInfo.get()
    if (hasToken(stored)) session.value = stored
  })

  async function saveToAlbum(canvas: HTMLCanvasElement | null): Promise<void> {
    const { ui, media } = platform()
    ui.showLoading()
    try {
      if (!canvas) throw new Error('the drawing surface is not there')
      await media.canvasToFile(canvas)
      const picture = session.value?.myInviteQrcode ?? ''
      if (picture === '') throw new Error('the account has no invitation picture')
      await media.saveImageToAlbum(picture)
      ui.hideLoading()
      ui.showToast({ title: '保存成功', icon: 'none' })
    } catch (failure) {
      ui.hideLoading()
      // Never claim a save that did not happen.
      ui.showToast({ title: '保存失败', icon: 'none' })
      debugLog(where, 'saving the invitation picture failed', failure)
    }
  }

  return { session, saveToAlbum, pageFor: (target) => invitationPage(target, session.value) }
}
