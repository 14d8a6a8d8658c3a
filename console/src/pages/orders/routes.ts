/*
 * Adds the goods orders to the console: one menu entry and two lazily loaded pages, the list and
 * an order's detail, whose path takes an id of digits only.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Tickets } from '@element-plus/icons-vue'
import type { ConsoleMenu } from '@/pages/types'

export const menu: ConsoleMenu = {
  title: '订单',
  icon: Tickets,
  order: 30,
  entries: [{ path: '/orders/goods', title: '商品订单', icon: Tickets, operations: ['listOrders'] }],
}

export const routes: RouteRecordRaw[] = [
  { path: '/orders/goods', component: () => import('./OrdersPage.vue'), meta: { title: '商品订单' } },
  {
    path: '/orders/goods/:id(\\d+)',
    component: () => import('./OrderDetailPage.vue'),
    meta: { title: '订单详情', operations: ['getOrder'] },
  },
]
