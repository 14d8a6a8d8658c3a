import type { Database } from '../db/database.js'
import type { DB } from '../db/schema.js'
import { freeShippingThreshold } from '../domain/shop/settings.js'
import { visitSettings } from '../domain/service-orders/staff.js'
import { afterSalePhone } from '../domain/support/requests.js'
import { referralSettings } from '../domain/referral/settings.js'
import type { StaffRole } from '../domain/staff/roles.js'
import { adminOperations, type AdminAllow, type AdminOperationName } from '@sorvelin/contract/admin'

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
  /** The operation's name in the contract. */
  name: AdminOperationName
  /** The roles besides the owner (who may do everything); 'staff': anyone signed in; 'anyone': before sign-in. */
  allow: AdminAllow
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

/**
 * What each back-office action changes, by its name in the contract's
 * catalogue (which also says who may run it). Every operation that changes
 * something has an entry; reading ones have none.
 */
export const auditRules: Partial<Record<AdminOperationName, AuditRule>> = {
  publishRelease: { object: 'release' },
  uploadMedia: { object: 'upload', mode: 'afterwards' },

  registerDevices: { object: 'device', mode: 'own' },
  provisionDeviceSecrets: { object: 'device', mode: 'own' },
  runDeviceAction: { object: 'device', id: 'equipmentId', mode: 'afterwards' },

  publishInformation: { object: 'information' },
  editInformation: { object: 'information', id: 'id' },
  pinInformation: { object: 'information', id: 'id' },
  withdrawInformation: { object: 'information', id: 'id' },
  restoreInformation: { object: 'information', id: 'id' },
  approveComment: { object: 'comment', id: 'id' },
  refuseComment: { object: 'comment', id: 'id' },
  moderateGoodsComment: { object: 'goods-comment', id: 'id' },
  moderateServiceComment: { object: 'service-comment', id: 'id' },

  createProduct: { object: 'product' },
  changeProduct: { object: 'product', id: 'id' },
  createBanner: { object: 'banner' },
  removeBanner: { object: 'banner', id: 'id' },
  setFreeShipping: { object: 'shipping-settings' },
  setProductRefills: { object: 'product', id: 'id' },

  shipOrder: { object: 'order', id: 'id', mode: 'own' },
  markOrderDelivered: { object: 'order', id: 'id', mode: 'own' },
  cancelOrder: { object: 'order', id: 'id', mode: 'own' },
  refundOrder: { object: 'order', id: 'id', mode: 'own' },

  createService: { object: 'service' },
  changeService: { object: 'service', id: 'id' },
  setServiceSettings: { object: 'visit-settings' },
  markServiceOrderVisited: { object: 'service-order', id: 'id' },
  cancelServiceOrder: { object: 'service-order', id: 'id' },

  createHelp: { object: 'help' },
  changeHelp: { object: 'help', id: 'id' },
  removeHelp: { object: 'help', id: 'id' },
  answerFeedback: { object: 'feedback', id: 'id' },
  answerAfterSale: { object: 'aftersale', id: 'id' },
  setSupportPhone: { object: 'support-phone' },

  setReferralSettings: { object: 'referral-settings' },
  settleRebates: { object: 'rebates' },
  approveWithdrawal: { object: 'withdrawal', id: 'id' },
  refuseWithdrawal: { object: 'withdrawal', id: 'id' },
  approveAgent: { object: 'agent-application', id: 'accountId' },
  rejectAgent: { object: 'agent-application', id: 'accountId' },
  setAgentLevel: { object: 'agent-application', id: 'accountId' },

  changeOwnPassword: { object: 'staff', id: ':self' },
  startSecondFactor: { object: 'staff', id: ':self' },
  confirmSecondFactor: { object: 'staff', id: ':self' },
  removeOwnSecondFactor: { object: 'staff', id: ':self' },
  createStaff: { object: 'staff' },
  enableStaff: { object: 'staff', id: 'id' },
  disableStaff: { object: 'staff', id: 'id' },
  setStaffRole: { object: 'staff', id: 'id' },
  resetStaffPassword: { object: 'staff', id: 'id' },
  removeStaffSecondFactor: { object: 'staff', id: 'id' },
}

/**
 * Every back-office operation by "METHOD /path" below /admin/v1 (the router's
 * spelling), with who may run it as the contract says and what it changes.
 * A route without an entry here is refused to everyone.
 */
export const adminRules: Readonly<Record<string, AdminRule>> = Object.fromEntries(
  adminOperations.map((o) => {
    const audit = auditRules[o.name]
    return [o.key, audit ? { name: o.name, allow: o.allow, audit } : { name: o.name, allow: o.allow }]
  }),
)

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
