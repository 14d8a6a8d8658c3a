/** What a news item is shared as: the texts and link of the share web page. */
import type { SessionRecord } from '@sorvelin/contract'
import { ADDRESS } from '@/config'
import type { ShareTarget, ShareWebPage } from '@/platform/types'
import { SHARE_TEXT } from './texts'

/**
 * Builds the page object handed to a share target: sharePage takes title and picture as given and
 * gets summary and link from the two helpers.
 */
export type ShareRoute = 'pages/article' | 'pages/video'

/**
 * A missing session and an empty nickname both give the plain text.
 */
export function shareSummary(session: SessionRecord | null): string {
  return session?.nickname ? `${session.nickname}：${SHARE_TEXT}` : SHARE_TEXT
}

/**
 * ADDRESS and route are joined without a separator: 'pages/article' and 7 give ADDRESS followed by
 * pages/article?informationId=7.
 */
export function shareLink(route: ShareRoute, informationId: number | string): string {
  return `${ADDRESS}${route}?informationId=${informationId}`
}

export function sharePage(
  target: ShareTarget,
  fields: { title: string; route: ShareRoute; informationId: number | string; picture: string; session: SessionRecord | null },
): ShareWebPage {
  return {
    target,
    title: fields.title,
    summary: shareSummary(fields.session),
    href: shareLink(fields.route, fields.informationId),
    imageUrl: fields.picture,
  }
}
