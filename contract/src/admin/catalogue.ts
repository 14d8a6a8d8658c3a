import { accountsAdmin } from './accounts.js'
import { dashboardAdmin } from './dashboard.js'
import { devicesAdmin } from './devices.js'
import { newsAdmin } from './news.js'
import type { AdminOperationSpec } from './op.js'
import { ordersAdmin } from './orders.js'
import { referralAdmin } from './referral.js'
import { serviceAdmin } from './service.js'
import { shopAdmin } from './shop.js'
import { staffAdmin } from './staff.js'
import { supportAdmin } from './support.js'
import { systemAdmin } from './system.js'
import { pathParamsOf } from '../catalogue.js'

export * from './op.js'

/** Where the back office answers; every catalogue path is below it. */
export const ADMIN_PREFIX = '/admin/v1'

/** Every back-office operation, by area. Names are unique across areas. */
export const adminCatalogue = {
  staff: staffAdmin,
  accounts: accountsAdmin,
  system: systemAdmin,
  shop: shopAdmin,
  orders: ordersAdmin,
  service: serviceAdmin,
  news: newsAdmin,
  support: supportAdmin,
  referral: referralAdmin,
  devices: devicesAdmin,
  dashboard: dashboardAdmin,
} as const

export type AdminCatalogue = typeof adminCatalogue
export type AdminArea = keyof AdminCatalogue
export type AdminOperationIn<A extends AdminArea> = keyof AdminCatalogue[A] & string
export type AdminOperationName = { [A in AdminArea]: AdminOperationIn<A> }[AdminArea]

/** The area an operation belongs to. */
export type AdminAreaOf<N extends AdminOperationName> = {
  [A in AdminArea]: N extends AdminOperationIn<A> ? A : never
}[AdminArea]

/** Every entry by name, across areas. */
export type AdminSpecs = {
  [N in AdminOperationName]: {
    [A in AdminArea]: N extends keyof AdminCatalogue[A] ? AdminCatalogue[A][N] : never
  }[AdminArea]
}

/** One operation's entry, with its schemas as written. */
export type AdminSpecOf<N extends AdminOperationName> = AdminSpecs[N]

export interface AdminOperation extends AdminOperationSpec {
  readonly area: AdminArea
  readonly name: AdminOperationName
  /** Path parameter names in path order. */
  readonly pathParams: readonly string[]
  /** The path as the server's router writes it (`:name`). */
  readonly routePath: string
  /** "METHOD /path" in the router's style: the key the server's tables use. */
  readonly key: string
}

/** A catalogue path in the router's style: `{id}` becomes `:id`. */
export function adminRoutePath(path: string): string {
  return path.replace(/\{([^}]+)\}/g, ':$1')
}

export const adminAreas = Object.keys(adminCatalogue) as AdminArea[]

/** The back office as a flat list, in table order. */
export const adminOperations: readonly AdminOperation[] = adminAreas.flatMap((area) =>
  Object.entries(adminCatalogue[area] as Record<string, AdminOperationSpec>).map(([name, spec]) => {
    const routePath = adminRoutePath(spec.path)
    return {
      ...spec,
      area,
      name: name as AdminOperationName,
      pathParams: pathParamsOf(spec.path),
      routePath,
      key: `${spec.method} ${routePath}`,
    }
  }),
)

const byName = new Map(adminOperations.map((o) => [o.name, o]))

export function adminOperation(name: AdminOperationName): AdminOperation {
  const found = byName.get(name)
  if (!found) throw new Error(`unknown back-office operation ${name}`)
  return found
}

/** Fills a path's parameters by name. Values are URI-encoded so each stays one segment. */
export function fillAdminPath(path: string, params: Readonly<Record<string, string | number>>): string {
  return path.replace(/\{([^}]+)\}/g, (_, name: string) => {
    const value = params[name]
    if (value === undefined || value === '') throw new Error(`missing path parameter ${name} for ${path}`)
    return encodeURIComponent(String(value))
  })
}
