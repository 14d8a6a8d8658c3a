/*
 * Declares the accounts menu entry and two lazily imported routes, the list and the detail by id.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Avatar } from '@element-plus/icons-vue'
import type { ConsoleMenu } from '@/pages/types'

export const menu: ConsoleMenu = {
  title: '用户',
  icon: Avatar,
  order: 80,
  entries: [{ path: '/accounts', title: '用户', icon: Avatar, operations: ['listAccounts'] }],
}

export const routes: RouteRecordRaw[] = [
  { path: '/accounts', component: () => import('./AccountsPage.vue'), meta: { title: '用户' } },
  {
    path: '/accounts/:id',
    // The detail page has no menu entry; its operation is named in the route's meta instead.
    component: () => import('./AccountDetailPage.vue'),
    meta: { title: '用户详情', operations: ['getAccount'] },
  },
]
