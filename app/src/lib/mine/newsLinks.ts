/** Where a message leads: the news item it concerns, or a product. */
import { buildUrl, navigateTo, type ScreenUrl } from '@/shell/navigation'
import { reportTo } from '@/shell/log'

export const ARTICLE_ROUTE = '/pages/news/article'
export const VIDEO_ROUTE = '/pages/news/video'
export const GOODS_ROUTE = '/pages/shop/goods/goods_info'
export const ORDER_ROUTE = '/pages/shop/order/order_info'

/** The screen of a news item by its kind; null for a kind the app has no screen for. */
export function newsItemUrl(informationType: unknown, informationId: unknown): ScreenUrl | null {
  const id = typeof informationId === 'number' || typeof informationId === 'string' ? String(informationId) : ''
  if (id === '') return null
  if (informationType === 'TEXT') return buildUrl(ARTICLE_ROUTE, { informationId: id })
  if (informationType === 'VIDEO') return buildUrl(VIDEO_ROUTE, { informationId: id })
  return null
}

export function open(where: string, url: ScreenUrl | null): void {
  if (url === null) return
  navigateTo(url).catch(reportTo(where))
}
