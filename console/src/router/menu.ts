import { mayRun, type AdminOperationName, type StaffRole } from '@/api'
import type { ConsoleMenu, ConsoleMenuEntry, ConsolePages } from '@/pages/types'

/** Every area's pages, found by their routes.ts; adding a folder adds its menu. */
export function collectPages(modules: Record<string, ConsolePages>): ConsolePages[] {
  return Object.keys(modules)
    .sort()
    .map((key) => modules[key]!)
}

export function sortedMenus(pages: readonly ConsolePages[]): ConsoleMenu[] {
  return pages
    .flatMap((p) => (p.menu ? [p.menu] : []))
    .sort((a, b) => a.order - b.order || a.title.localeCompare(b.title, 'zh-CN'))
}

export function mayOpen(role: StaffRole | null | undefined, operations: readonly AdminOperationName[]): boolean {
  return operations.some((name) => mayRun(role, name))
}

/** The side menu a role sees: entries it may open, in sections that keep one. */
export function menusFor(role: StaffRole | null | undefined, menus: readonly ConsoleMenu[]): ConsoleMenu[] {
  return menus
    .map((menu) => ({ ...menu, entries: menu.entries.filter((entry) => mayOpen(role, entry.operations)) }))
    .filter((menu) => menu.entries.length > 0)
}

/** The operations that open a path: a route's own, or else its menu entry's; undefined when the path asks none. */
export function operationsOfPath(
  path: string,
  own: readonly AdminOperationName[] | undefined,
  menus: readonly ConsoleMenu[],
): readonly AdminOperationName[] | undefined {
  if (own) return own
  return menus.flatMap((m) => m.entries).find((entry) => entry.path === path)?.operations
}

/** The first menu entry a role sees that lists an operation: where a counter of that queue leads. */
export function entryFor(
  role: StaffRole | null | undefined,
  menus: readonly ConsoleMenu[],
  operation: AdminOperationName,
): ConsoleMenuEntry | undefined {
  return menusFor(role, menus)
    .flatMap((m) => m.entries)
    .find((entry) => entry.operations.includes(operation))
}
