/** Opening Mall screens, behind the sign-in gate where they need an account. */
import { reportTo } from '@/shell/log'
import { buildUrl, navigateTo, type ScreenRoute } from '@/shell/navigation'
import { requireSignIn } from '@/shell/signInGate'

export function openScreen(where: string, route: ScreenRoute, query?: Record<string, unknown>): void {
  navigateTo(buildUrl(route, query)).catch(reportTo(where))
}

/** Opens the screen when signed in; otherwise runs the sign-in gate. */
export function openSignedIn(where: string, route: ScreenRoute, query?: Record<string, unknown>): void {
  if (requireSignIn()) openScreen(where, route, query)
}

export const SHOP_ROUTES = {
  goodsInfo: 'pages/shop/goods/goods_info',
  classify: 'pages/shop/goods/classify',
  search: 'pages/shop/search/search',
  cart: 'pages/shop/car/car',
  orders: 'pages/shop/order/order',
  addresses: 'pages/shop/address/address_list',
  selectDevice: 'pages/shop/server/select_device',
  commentList: 'pages/shop/goods/comment_list',
  fillOrder: 'pages/shop/order/fill_order',
} as const
