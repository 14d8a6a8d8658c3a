/** What a news item is shared as: the texts and link of the share web page. */
import { SHARE_ROUTES } from '@sorvelin/contract/app-links'
import { ADDRESS } from '@/config'
import type { ShareTarget, ShareWebPage } from '@/platform/types'
import { SHARE_TEXT } from './texts'

export type ShareRoute = typeof SHARE_ROUTES.article | typeof SHARE_ROUTES.video

/** Whoever is signed in, as far as sharing cares. */
export type Sharer = { nickname?: string | undefined } | null

export function shareSummary(session: Sharer): string {
  return session?.nickname ? `${session.nickname}：${SHARE_TEXT}` : SHARE_TEXT
}

export function shareLink(route: ShareRoute, informationId: number | string): string {
  return `${ADDRESS}${route}?informationId=${informationId}`
}

export function sharePage(
  target: ShareTarget,
  fields: { title: string; route: ShareRoute; informationId: number | string; picture: string; session: Sharer },
): ShareWebPage {
  return {
    target,
    title: fields.title,
    summary: shareSummary(fields.session),
    href: shareLink(fields.route, fields.informationId),
    imageUrl: fields.picture,
  }
}
