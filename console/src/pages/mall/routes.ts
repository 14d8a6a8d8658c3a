/*
 * Adds the mall section to the console: a menu group of three entries and the lazily loaded pages
 * they lead to. The paths are repeated as plain strings in both lists, so a changed path has to
 * change in both.
 */
import type { RouteRecordRaw } from 'vue-router'
import { Goods } from '@element-plus/icons-vue'
import type { ConsoleMenu } from '@/pages/types'

export const menu: ConsoleMenu = {
  title: '商城',
  icon: Goods,
  order: 20,
  entries: [
    { path: '/mall/products', title: '商品', operations: ['listProducts'] },
    { path: '/mall/banners', title: '轮播图', operations: ['listBanners'] },
    { path: '/mall/settings', title: '商城设置', operations: ['getFreeShipping'] },
  ],
}

export const routes: RouteRecordRaw[] = [
  { path: '/mall/products', component: () => import('./ProductsPage.vue'), meta: { title: '商品' } },
  {
    path: '/mall/products/new',
    component: () => import('./ProductEditorPage.vue'),
    meta: { title: '新增商品', operations: ['createProduct'] },
  },
  {
    path: '/mall/products/:id(\\d+)',
    // The editor again, told apart by the id; `\d+` keeps `new` from being read as one.
    component: () => import('./ProductEditorPage.vue'),
    meta: { title: '编辑商品', operations: ['getProduct'] },
  },
  { path: '/mall/banners', component: () => import('./BannersPage.vue'), meta: { title: '轮播图' } },
  { path: '/mall/settings', component: () => import('./SettingsPage.vue'), meta: { title: '商城设置' } },
]
