import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { AdminOperationName } from '@/api'

/**
 * What each `pages/<area>/routes.ts` exports: its side-menu section and its routes.
 *
 *   export const menu: ConsoleMenu = { title: '商城', icon: Goods, order: 20, entries: [
 *     { path: '/mall/products', title: '商品', operations: ['listProducts'] },
 *   ] }
 *   export const routes: RouteRecordRaw[] = [{ path: '/mall/products', component: () => import('./ProductsPage.vue') }]
 *
 * An entry shows to a role that may run any of its operations; a section
 * shows when one of its entries does. A route is refused to a role that may
 * run none of `meta.operations`, or else of the entry with the same path.
 */
export interface ConsoleMenuEntry {
  /** Below /console/, starting with "/". */
  path: string
  title: string
  icon?: Component
  operations: readonly AdminOperationName[]
}

export interface ConsoleMenu {
  title: string
  icon?: Component
  /** Place in the side menu; lower first. */
  order: number
  entries: readonly ConsoleMenuEntry[]
}

export interface ConsolePages {
  menu?: ConsoleMenu
  routes: readonly RouteRecordRaw[]
}

declare module 'vue-router' {
  interface RouteMeta {
    /** Operations of which the role must be able to run one to open the route. */
    operations?: readonly AdminOperationName[]
    /** Open before sign-in. */
    public?: boolean
    title?: string
  }
}
