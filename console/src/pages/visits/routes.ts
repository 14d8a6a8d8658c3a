/*
 * Declares the side-menu section for home visits and the lazily loaded pages for its orders,
 * services and settings.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Van } from '@element-plus/icons-vue'
import type { ConsoleMenu } from '@/pages/types'

export const menu: ConsoleMenu = {
  title: '上门服务',
  icon: Van,
  order: 35,
  entries: [
    { path: '/visits/orders', title: '服务订单', operations: ['listServiceOrders'] },
    { path: '/visits/services', title: '服务项目', operations: ['listServices'] },
    { path: '/visits/settings', title: '上门设置', operations: ['getServiceSettings'] },
  ],
}

/**
 * None of these sets meta.operations, so the router takes the operations from the menu entry with
 * the same path; a path changed in one list must change in the other.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/visits/orders', component: () => import('./VisitOrdersPage.vue'), meta: { title: '服务订单' } },
  { path: '/visits/services', component: () => import('./ServicesPage.vue'), meta: { title: '服务项目' } },
  { path: '/visits/settings', component: () => import('./VisitSettingsPage.vue'), meta: { title: '上门设置' } },
]
