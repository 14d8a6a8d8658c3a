/*
 * Splits a link's hash at its first question mark, looks up the left part among the contract's
 * routes and parses the right part into query values.
 */
import { SHARE_ROUTES } from '@sorvelin/contract/app-links'

/** The page a share link names: "#/pages/goods_info?productId=7". */
export type PageName = 'goods' | 'article' | 'video' | 'register' | 'missing'

export interface SharePage {
  name: PageName
  query: Record<string, string>
}

const PAGES: Record<string, PageName> = {
  [SHARE_ROUTES.goods]: 'goods',
  [SHARE_ROUTES.article]: 'article',
  [SHARE_ROUTES.video]: 'video',
  [SHARE_ROUTES.register]: 'register',
}

export function pageOf(hash: string): SharePage {
  const link = hash.replace(/^#\/?/, '')
  const mark = link.indexOf('?')
  // "#pages/goods_info/?productId=7" leaves "pages/goods_info" here, so a trailing slash doesn't
  // spoil the lookup.
  const route = (mark < 0 ? link : link.slice(0, mark)).replace(/\/+$/, '')
  const query: Record<string, string> = {}
  // Values arrive percent-decoded, and a repeated key keeps its last one.
  for (const [key, value] of new URLSearchParams(mark < 0 ? '' : link.slice(mark + 1))) query[key] = value
  return { name: PAGES[route] ?? 'missing', query }
}
