/*
 * Declares the devices section: its menu group and the routes of its three pages, each imported
 * when opened. The bare "/devices" address has no page of its own and leads to the device list. An
 * entry's path has to match a route here for the menu to reach its page.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Cpu } from '@element-plus/icons-vue'
import type { ConsoleMenu } from '@/pages/types'

export const menu: ConsoleMenu = {
  title: '设备',
  icon: Cpu,
  order: 50,
  entries: [
    { path: '/devices/batches', title: '登记与标签', operations: ['listDeviceBatches'] },
    { path: '/devices/fleet', title: '设备列表', operations: ['listDevices'] },
    { path: '/devices/releases', title: '应用版本', operations: ['listReleases'] },
  ],
}

export const routes: RouteRecordRaw[] = [
  { path: '/devices', redirect: '/devices/fleet' },
  { path: '/devices/batches', component: () => import('./batches/BatchesPage.vue'), meta: { title: '登记与标签' } },
  { path: '/devices/fleet', component: () => import('./fleet/FleetPage.vue'), meta: { title: '设备列表' } },
  { path: '/devices/releases', component: () => import('./releases/ReleasesPage.vue'), meta: { title: '应用版本' } },
]
