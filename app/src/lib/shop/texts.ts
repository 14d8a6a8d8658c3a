/** The Mall's fixed tables and the texts its screens compute. */
import { toFixed } from '@/common/js/numbers'
import type { OrderMethod } from '@sorvelin/contract'

export interface MallCategory {
  categoryName: string
  icon: string
  productCategory: string
}

export const MALL_CATEGORIES: readonly MallCategory[] = [
  { categoryName: '耗材', icon: 'mall_icon_1', productCategory: 'MATERIAL' },
  { categoryName: '药剂', icon: 'mall_icon_2', productCategory: 'DRUG' },
  { categoryName: '配件', icon: 'mall_icon_3', productCategory: 'FITTING' },
  { categoryName: '设备', icon: 'mall_icon_4', productCategory: 'EQUIPMENT' },
  { categoryName: '服务', icon: 'mall_icon_5', productCategory: 'SERVICE' },
]

export const SHOP_TEXTS = {
  addedToCart: '加入购物车成功',
  offSale: '当前商品已下架',
  deleted: '删除成功',
  chooseFirst: '请选择商品后结算',
  deleteLine: '是否删除这件商品？',
  deleteHistory: '是否确认删除全部搜索历史？',
} as const

/** Pull-down indicators stop this long after the pull, whatever the loads do. */
export const REFRESH_STOP_MS = 1000
/** Lists reload this long after they were emptied. */
export const RELOAD_DELAY_MS = 300

/** fen / 100 with two decimals; a zero, absent or non-numeric price shows "0". */
export function cardPrice(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : Number(fen)
  if (fen === null || fen === undefined || fen === '' || !Number.isFinite(n) || n === 0) return '0'
  return (n / 100).toFixed(2)
}

/** fen / 100 through the shared formatter. */
export function yuan(fen: unknown): string {
  return toFixed(Number(fen) / 100)
}

/** The shipping row's text from the price, the free-shipping threshold and the postage, all in fen. */
export function shippingText(price: number, threshold: number, postage: number): string {
  if (threshold > 0) {
    if (price >= threshold) return '包邮'
    return postage !== 0 ? `${yuan(postage)}元，满${yuan(threshold)}包邮` : '包邮'
  }
  return postage !== 0 ? `${yuan(postage)}元` : '包邮'
}

export type SortTab = 'all' | 'sale' | 'price'

/** The order a sort tab tap gives: descending only when that tab's ascending order is in force. */
export function nextOrderMethod(tab: SortTab, current: OrderMethod): OrderMethod {
  if (tab === 'all') return ''
  const field = tab === 'sale' ? 'saleNum' : 'productPrice'
  return current === `${field}:ASC` ? `${field}:DESC` : `${field}:ASC`
}

export interface MediaEntry {
  kind: 'image' | 'video'
  url: string
}

/** `bannerImg` entries: five letters of kind, one separator, then the URL; other kinds are dropped. */
export function bannerMedia(bannerImg: unknown): { imageList: MediaEntry[]; videoList: MediaEntry[] } {
  const entries = typeof bannerImg === 'string' && bannerImg !== '' ? bannerImg.split(';') : []
  const parsed = entries.map((entry) => ({ kind: entry.slice(0, 5), url: entry.slice(6) }))
  return {
    imageList: parsed.filter((e): e is MediaEntry => e.kind === 'image'),
    videoList: parsed.filter((e): e is MediaEntry => e.kind === 'video'),
  }
}

/** The object storage's still of a video's first moment. */
export const VIDEO_SNAPSHOT_SUFFIX = '?x-oss-process=video/snapshot,t_1,f_jpg,w_0,h_0,m_fast,ar_auto'

export function splitList(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split(';') : []
}
