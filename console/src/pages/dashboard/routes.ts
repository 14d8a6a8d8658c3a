/*
 * Declares the dashboard as a menu group with a single entry, and its route, whose page is
 * imported when first opened.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Odometer } from '@element-plus/icons-vue'
import type { ConsoleMenu } from '@/pages/types'

export const menu: ConsoleMenu = {
  title: '概览',
  icon: Odometer,
  order: 0,
  entries: [{ path: '/dashboard', title: '概览', icon: Odometer, operations: ['getDashboard'] }],
}

export const routes: RouteRecordRaw[] = [
  { path: '/dashboard', component: () => import('./DashboardPage.vue'), meta: { title: '概览' } },
]
