import type { Database } from '../db/database.js'
import type { DB } from '../db/schema.js'
import { freeShippingThreshold } from '../domain/shop/settings.js'
import { visitSettings } from '../domain/service-orders/staff.js'
import { afterSalePhone } from '../domain/support/requests.js'
import { referralSettings } from '../domain/referral/settings.js'
import type { StaffRole } from '../domain/staff/roles.js'

const MAX_KEY = 2 ** 31 - 1

type Reader = (db: Database, objectId: string | null) => Promise<unknown>

/**
 * How an action's audit row joins its change:
 * - 'request': the whole action runs in one transaction that also writes the row
 *   (actions that only touch this database);
 * - 'own': the action's own first transaction carries it (actions that also reach
 *   the payment providers or the broker, which must not wait inside ours);
 * - 'afterwards': the change is made outside this database (the broker, the file
 *   store) and its row follows once it is done.
 */
export type AuditMode = 'request' | 'own' | 'afterwards'

export interface AuditRule {
  object: string
  /** The route parameter naming the object (':self': the acting staff account); none for creations and settings. */
  id?: string
  mode?: AuditMode
}

export interface AdminRule {
  /** The roles besides the owner (who may do everything); 'staff': anyone signed in; 'anyone': before sign-in. */
  allow: readonly StaffRole[] | 'staff' | 'anyone'
  /** Present on every action that changes something. */
  audit?: AuditRule
}

const row =
  <T extends keyof DB>(table: T, column = 'id'): Reader =>
  async (db, id) => {
    // What the route's own check will refuse is not looked up (an integer column can't hold it).
    const key = Number(id ?? Number.NaN)
    if (!Number.isSafeInteger(key) || key < 1 || key > MAX_KEY) return null
    const found = await db
      .selectFrom(table as 'products')
      .selectAll()
      .where(column as 'id', '=', key)
      .executeTakeFirst()
    return found ?? null
  }

const setting =
  (read: (db: Database) => Promise<unknown>): Reader =>
  (db) =>
    read(db)

/** How each kind of object is read for the values before and after a change. */
export const auditReaders: Record<string, Reader> = {
  product: row('products'),
  banner: row('banners'),
  information: row('informations'),
  comment: row('information_comments'),
  'goods-comment': row('goods_comments'),
  'service-comment': row('service_comments'),
  order: row('orders'),
  service: row('service_items'),
  'service-order': row('service_orders'),
  help: row('help_topics'),
  feedback: row('feedbacks'),
  aftersale: row('after_sales'),
  withdrawal: row('withdrawals'),
  'agent-application': row('agent_applications', 'account_id'),
  staff: row('staff_accounts'),
  release: row('app_versions'),
  'shipping-settings': setting(freeShippingThreshold),
  'visit-settings': setting(visitSettings),
  'support-phone': setting(afterSalePhone),
  'referral-settings': setting(referralSettings),
}

const operator = ['operator'] as const
const moderator = ['moderator'] as const
const finance = ['finance'] as const
const ordersReaders = ['operator', 'finance', 'support'] as const
const ownerOnly = [] as const

/**
 * Every back-office operation, as "METHOD /path" below /admin/v1, with who may
 * run it and what it changes. A route without an entry here is refused to everyone.
 */
export const adminRules: Record<string, AdminRule> = {
  'GET /health': { allow: 'staff' },
  'GET /accounts': { allow: ['support'] },
  'GET /accounts/by-phone/:phone': { allow: ['support'] },
  'POST /versions': { allow: operator, audit: { object: 'release' } },

  'POST /devices': { allow: operator, audit: { object: 'device', mode: 'own' } },
  'GET /devices': { allow: operator },
  'POST /devices/secrets': { allow: operator, audit: { object: 'device', mode: 'own' } },
  'POST /devices/:equipmentId/:action': { allow: operator, audit: { object: 'device', id: 'equipmentId', mode: 'afterwards' } },
  'GET /devices/categories': { allow: operator },

  // Pictures and clips for products and news alike.
  'POST /uploads': { allow: ['operator', 'moderator'], audit: { object: 'upload', mode: 'afterwards' } },
  'GET /informations': { allow: moderator },
  'GET /informations/:id': { allow: moderator },
  'POST /informations': { allow: moderator, audit: { object: 'information' } },
  'POST /informations/:id': { allow: moderator, audit: { object: 'information', id: 'id' } },
  'POST /informations/:id/pin': { allow: moderator, audit: { object: 'information', id: 'id' } },
  'POST /informations/:id/withdraw': { allow: moderator, audit: { object: 'information', id: 'id' } },
  'POST /informations/:id/restore': { allow: moderator, audit: { object: 'information', id: 'id' } },
  'GET /comments/pending': { allow: moderator },
  'POST /comments/:id/approve': { allow: moderator, audit: { object: 'comment', id: 'id' } },
  'POST /comments/:id/refuse': { allow: moderator, audit: { object: 'comment', id: 'id' } },

  'GET /products': { allow: operator },
  'GET /products/:id': { allow: operator },
  'POST /products': { allow: operator, audit: { object: 'product' } },
  'POST /products/:id': { allow: operator, audit: { object: 'product', id: 'id' } },
  'GET /banners': { allow: operator },
  'POST /banners': { allow: operator, audit: { object: 'banner' } },
  'POST /banners/:id/remove': { allow: operator, audit: { object: 'banner', id: 'id' } },
  'GET /shop/free-shipping': { allow: operator },
  'POST /shop/free-shipping': { allow: operator, audit: { object: 'shipping-settings' } },
  'GET /goods-comments': { allow: moderator },
  'POST /goods-comments/:id': { allow: moderator, audit: { object: 'goods-comment', id: 'id' } },
  'GET /service-comments': { allow: moderator },
  'POST /service-comments/:id': { allow: moderator, audit: { object: 'service-comment', id: 'id' } },
  'GET /refills': { allow: operator },
  'POST /products/:id/refills': { allow: operator, audit: { object: 'product', id: 'id' } },

  'GET /orders': { allow: ordersReaders },
  'GET /orders/:id': { allow: ordersReaders },
  'GET /orders/:id/notifications': { allow: ordersReaders },
  'POST /orders/:id/ship': { allow: operator, audit: { object: 'order', id: 'id', mode: 'own' } },
  'POST /orders/:id/delivered': { allow: operator, audit: { object: 'order', id: 'id', mode: 'own' } },
  // Cancelling a paid order pays it back.
  'POST /orders/:id/cancel': { allow: ['operator', 'finance'], audit: { object: 'order', id: 'id', mode: 'own' } },
  'POST /orders/:id/refund': { allow: finance, audit: { object: 'order', id: 'id', mode: 'own' } },

  'GET /services': { allow: operator },
  'POST /services': { allow: operator, audit: { object: 'service' } },
  'POST /services/:id': { allow: operator, audit: { object: 'service', id: 'id' } },
  'GET /service-settings': { allow: operator },
  'POST /service-settings': { allow: operator, audit: { object: 'visit-settings' } },
  'GET /service-orders': { allow: ['operator', 'support'] },
  'GET /service-orders/:id': { allow: ['operator', 'support'] },
  'POST /service-orders/:id/visited': { allow: operator, audit: { object: 'service-order', id: 'id' } },
  'POST /service-orders/:id/cancel': { allow: operator, audit: { object: 'service-order', id: 'id' } },

  'GET /help': { allow: moderator },
  'POST /help': { allow: moderator, audit: { object: 'help' } },
  'POST /help/:id': { allow: moderator, audit: { object: 'help', id: 'id' } },
  'POST /help/:id/remove': { allow: moderator, audit: { object: 'help', id: 'id' } },
  'GET /support/feedback': { allow: ['support'] },
  'GET /support/aftersale': { allow: ['support'] },
  'POST /support/feedback/:id/answer': { allow: ['support'], audit: { object: 'feedback', id: 'id' } },
  'POST /support/aftersale/:id/answer': { allow: ['support'], audit: { object: 'aftersale', id: 'id' } },
  'GET /support/aftersale/:id/files/:name': { allow: ['support'] },
  'GET /support/phone': { allow: ['support'] },
  // A setting: the owner's.
  'POST /support/phone': { allow: ownerOnly, audit: { object: 'support-phone' } },

  'GET /referral/settings': { allow: finance },
  'POST /referral/settings': { allow: finance, audit: { object: 'referral-settings' } },
  'POST /referral/settle': { allow: finance, audit: { object: 'rebates' } },
  'GET /referral/withdrawals': { allow: finance },
  'POST /referral/withdrawals/:id/approve': { allow: finance, audit: { object: 'withdrawal', id: 'id' } },
  'POST /referral/withdrawals/:id/refuse': { allow: finance, audit: { object: 'withdrawal', id: 'id' } },
  'GET /referral/accounts/:id/ledger': { allow: finance },
  'GET /agents': { allow: finance },
  'POST /agents/:accountId/approve': { allow: finance, audit: { object: 'agent-application', id: 'accountId' } },
  'POST /agents/:accountId/reject': { allow: finance, audit: { object: 'agent-application', id: 'accountId' } },
  'POST /agents/:accountId/level': { allow: finance, audit: { object: 'agent-application', id: 'accountId' } },
  'GET /agents/:accountId/files/:name': { allow: finance },

  'POST /staff/sign-in': { allow: 'anyone' },
  'POST /staff/sign-out': { allow: 'staff' },
  'GET /staff/me': { allow: 'staff' },
  'POST /staff/me/password': { allow: 'staff', audit: { object: 'staff', id: ':self' } },
  'POST /staff/me/second-factor': { allow: 'staff', audit: { object: 'staff', id: ':self' } },
  'POST /staff/me/second-factor/confirm': { allow: 'staff', audit: { object: 'staff', id: ':self' } },
  'POST /staff/me/second-factor/remove': { allow: 'staff', audit: { object: 'staff', id: ':self' } },
  'GET /staff': { allow: ownerOnly },
  'POST /staff': { allow: ownerOnly, audit: { object: 'staff' } },
  'POST /staff/:id/enable': { allow: ownerOnly, audit: { object: 'staff', id: 'id' } },
  'POST /staff/:id/disable': { allow: ownerOnly, audit: { object: 'staff', id: 'id' } },
  'POST /staff/:id/role': { allow: ownerOnly, audit: { object: 'staff', id: 'id' } },
  'POST /staff/:id/password': { allow: ownerOnly, audit: { object: 'staff', id: 'id' } },
  'POST /staff/:id/second-factor/remove': { allow: ownerOnly, audit: { object: 'staff', id: 'id' } },
  'GET /audit': { allow: ownerOnly },
}

export function ruleKey(method: string, path: string): string {
  return `${method === 'HEAD' ? 'GET' : method} ${path}`
}

/** Whether a role may run the operation; the owner may run every one that has a rule. */
export function mayRun(rule: AdminRule, role: StaffRole | null): boolean {
  if (rule.allow === 'anyone') return true
  if (role === null) return false
  if (rule.allow === 'staff' || role === 'owner') return true
  return rule.allow.includes(role)
}
