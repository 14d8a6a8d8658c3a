/*
 * Builds the console's router from the areas' pages and guards every navigation. Menus are sorted
 * from the same pages, and serve both to find a role's landing page and to supply the operations a
 * route needs when it names none. The guard reads the session first, then checks the role; a
 * session lost later moves the open page to sign-in.
 */
import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { ConsoleMenu, ConsolePages } from '@/pages/types'
import { checkSession, session, watchSessionLoss } from '@/session/session'
import { collectPages, mayOpen, menusFor, operationsOfPath, sortedMenus } from './menu'

export const routerMessages = {
  refused: '当前账号无权访问该页面',
} as const

export const SIGN_IN_PATH = '/sign-in'

/**
 * Vite resolves this pattern at build time; eager loads the route lists at once, while the pages
 * they import stay lazy.
 */
const found = import.meta.glob<ConsolePages>('../pages/*/routes.ts', { eager: true })

const allPages = collectPages(found)

/** Every area's menu section, in order. */
export const consoleMenus: readonly ConsoleMenu[] = sortedMenus(allPages)

/** Where a role lands: its first menu entry. */
export function homeOf(menus: readonly ConsoleMenu[] = consoleMenus): string {
  // /account is the fallback for a role with no visible menu entry.
  return menusFor(session.staff?.role, menus)[0]?.entries[0]?.path ?? '/account'
}

/**
 * Area pages become children of the layout, and the catch-all shows the not-found page within it
 * for unmatched paths.
 */
function routes(pages: readonly ConsolePages[], menus: readonly ConsoleMenu[]): RouteRecordRaw[] {
  return [
    { path: SIGN_IN_PATH, component: () => import('@/shell/SignInPage.vue'), meta: { public: true, title: '登录' } },
    {
      path: '/',
      component: () => import('@/shell/ConsoleLayout.vue'),
      children: [
        { path: '', redirect: () => homeOf(menus) },
        ...pages.flatMap((p) => p.routes),
        { path: 'account', component: () => import('@/shell/AccountPage.vue'), meta: { title: '我的账号' } },
        { path: ':rest(.*)*', component: () => import('@/shell/NotFoundPage.vue'), meta: { title: '页面不存在' } },
      ],
    },
  ]
}

async function guard(to: RouteLocationNormalized, menus: readonly ConsoleMenu[]) {
  // The server is asked on the first navigation; later ones reuse the stored answer.
  const staff = await checkSession()
  // Someone already signed in is sent home from the sign-in page; other public pages open for
  // everyone.
  if (to.meta.public) return staff && to.path === SIGN_IN_PATH ? homeOf(menus) : true
  if (!staff) {
    // The bare address's landing depends on who signs in, so it is not kept as the way back.
    const asked = (to.redirectedFrom ?? to).fullPath
    return { path: SIGN_IN_PATH, query: asked === '/' ? {} : { back: asked } }
  }
  // Undefined means the path asks for no operation, so any signed-in account may open it.
  const needs = operationsOfPath(to.path, to.meta.operations, menus)
  if (needs && !mayOpen(staff.role, needs)) {
    ElMessage.error(routerMessages.refused)
    return homeOf(menus)
  }
  return true
}

/** The console's router over the areas' pages (every area's routes.ts unless told others). */
export function createConsoleRouter(
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
  pages: readonly ConsolePages[] = allPages,
): Router {
  const menus = sortedMenus(pages)
  const router = createRouter({ history, routes: routes(pages, menus) })
  router.beforeEach((to) => guard(to, menus))
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Sorvelin 管理后台` : 'Sorvelin 管理后台'
  })
  // The check for a public page keeps sign-in from being replaced by itself with its own address
  // as the way back.
  watchSessionLoss(() => {
    const here = router.currentRoute.value
    if (!here.meta.public) void router.replace({ path: SIGN_IN_PATH, query: { back: here.fullPath } })
  })
  return router
}
