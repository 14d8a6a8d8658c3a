/** The four tabs of the tab bar, in their order. */
import { ACCENT_COLOR } from '@/styles/theme'

export type TabIconName = 'house' | 'bag' | 'message' | 'person'

export interface TabItem {
  text: string
  /**
   * Without a leading slash, as the page stack writes its routes.
   */
  route: string
  icon: TabIconName
}

export const TAB_SELECTED_COLOR = ACCENT_COLOR
export const TAB_COLOR = '#999999'

/**
 * The freeze covers the list, not the items in it.
 */
export const tabs: readonly TabItem[] = Object.freeze([
  { text: '家庭', route: 'pages/home/home', icon: 'house' },
  { text: '商城', route: 'pages/shop/shop', icon: 'bag' },
  { text: '资讯', route: 'pages/news/news', icon: 'message' },
  { text: '我的', route: 'pages/mine/mine', icon: 'person' },
])

/**
 * Has to equal the route of the first tab; nothing ties the two texts together.
 */
export const HOME_TAB_ROUTE = 'pages/home/home'
