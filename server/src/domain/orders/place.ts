import { randomUUID } from 'node:crypto'
import { ErrorCode, type PayParams, type PayType } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import type { OrderRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { addSeconds, storedTime } from '../../time.js'
import { ownedAddress } from '../addresses/addresses.js'
import { unavailableRefusal, type PaymentProviders } from '../payments/provider.js'
import { freeShippingThreshold } from '../shop/settings.js'
import { lockedOrder, moveOrder } from './moves.js'
import { orderMessages } from './records.js'
import { returnStock, takeStock, type WantedLine } from './stock.js'

export interface OrderSettings {
  payWindowSeconds: number
}

export interface NewOrder {
  accountId: number
  products: WantedLine[]
  cartStatus: boolean
  addressId: number
  payType: PayType
}

export const MAX_ORDER_LINES = 50

/** Postage is the highest of the lines', and none from the free-shipping threshold on. */
export function postageFor(productTotal: number, postages: readonly number[], threshold: number): number {
  if (threshold > 0 && productTotal >= threshold) return 0
  return Math.max(0, ...postages)
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

const NUMBER_DIGITS = 1_000_000
// Coprime with a million: the six digits run through every value once per million ids, in no plain order.
const NUMBER_STEP = 738_781

/**
 * The order number shown to the user: the time of ordering and six digits
 * drawn from the order's own id. Random digits clashed about once in a
 * thousand orders at 2,000 a second; these differ for any two orders of
 * one second short of a million.
 */
export function orderNumber(now: Date, id: number): string {
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
  return `${stamp}${pad(Number((BigInt(id) * BigInt(NUMBER_STEP)) % BigInt(NUMBER_DIGITS)), 6)}`
}

/** Holds an order's unique number until the order has the id its number is drawn from. */
export function provisionalNumber(): string {
  return `pending-${randomUUID()}`
}

/** The same product twice counts once with both counts. */
function mergedLines(lines: readonly WantedLine[]): WantedLine[] {
  const merged = new Map<number, number>()
  for (const line of lines) merged.set(line.productId, (merged.get(line.productId) ?? 0) + line.productCount)
  return [...merged].map(([productId, productCount]) => ({ productId, productCount }))
}

function subjectOf(names: readonly string[]): string {
  const first = names[0] ?? '商品'
  return names.length > 1 ? `${first}等${names.length}件商品` : first
}

/**
 * Places an order: prices, postage and the threshold are the catalogue's
 * now, stock is taken in the same transaction, the address and every line
 * are copied in, and lines bought from the cart leave it. Then the payment
 * is prepared; should that fail the order is undone again, stock and all.
 */
export async function placeOrder(
  db: Database,
  providers: PaymentProviders,
  settings: OrderSettings,
  order: NewOrder,
  now: Date,
): Promise<PayParams> {
  const lines = mergedLines(order.products)
  if (lines.length === 0) throw new Refusal(ErrorCode.BAD_INPUT, '请选择要购买的商品')
  if (lines.length > MAX_ORDER_LINES) throw new Refusal(ErrorCode.BAD_INPUT, `一次最多购买${MAX_ORDER_LINES}种商品`)
  // Asked before any stock is taken: a method that cannot be paid makes no order at all.
  if (!providers[order.payType].available) throw unavailableRefusal(order.payType)
  const time = storedTime(now)
  const placed = await db.transaction().execute(async (trx) => {
    const address = await ownedAddress(trx, order.accountId, order.addressId)
    const products = await takeStock(trx, lines, time)
    const productTotal = products.reduce((sum, p) => sum + p.price * p.count, 0)
    const postage = postageFor(
      productTotal,
      products.map((p) => p.postage),
      await freeShippingThreshold(trx),
    )
    const inserted = await trx
      .insertInto('orders')
      .values({
        order_no: provisionalNumber(),
        account_id: order.accountId,
        status: 'WAIT_PAID',
        pay_type: order.payType,
        product_total: productTotal,
        postage,
        total: productTotal + postage,
        receiver: address.receive_name,
        phone: address.receive_phone,
        province: address.province,
        city: address.city,
        area: address.area,
        address: address.address,
        expires_at: storedTime(addSeconds(now, settings.payWindowSeconds)),
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = await trx
      .updateTable('orders')
      .set({ order_no: orderNumber(now, inserted.id) })
      .where('id', '=', inserted.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_lines')
      .values(
        products.map((p) => ({
          order_id: row.id,
          product_id: p.id,
          product_name: p.name,
          main_img_url: p.main_image ?? '',
          product_price: p.price,
          product_count: p.count,
          postage_price: p.postage,
        })),
      )
      .execute()
    if (order.cartStatus) {
      await trx
        .deleteFrom('cart_lines')
        .where('account_id', '=', order.accountId)
        .where(
          'product_id',
          'in',
          lines.map((l) => l.productId),
        )
        .execute()
    }
    return { row, subject: subjectOf(products.map((p) => p.name)) }
  })
  try {
    return await paymentFor(providers, placed.row, order.payType, placed.subject)
  } catch (error) {
    await undoOrder(db, placed.row.id, now)
    throw error
  }
}

async function paymentFor(
  providers: PaymentProviders,
  row: OrderRow,
  payType: PayType,
  subject: string,
): Promise<PayParams> {
  const params = await providers[payType].prepare({ orderNo: row.order_no, amount: row.total, subject })
  return { orderId: row.id, ...params }
}

/** An order whose payment could not be prepared never was: its stock goes back. */
async function undoOrder(db: Database, orderId: number, now: Date): Promise<void> {
  const time = storedTime(now)
  await db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, orderId, 'cancel', {
      cancelled_by: 'user',
      cancelled_at: time,
      cancel_reason: '支付未能发起',
      updated_at: time,
    })
    if (moved) await returnStock(trx, orderId, time)
  })
}

/** Fresh payment parameters for a waiting order of the account, with the method now chosen. */
export async function repayOrder(
  db: Database,
  providers: PaymentProviders,
  accountId: number,
  orderId: number,
  payType: PayType,
  now: Date,
): Promise<PayParams> {
  const row = await db.transaction().execute(async (trx) => {
    const found = await lockedOrder(trx, db, { id: orderId })
    if (!found || found.account_id !== accountId) throw new Refusal(ErrorCode.NOT_FOUND, orderMessages.notFound)
    if (found.status !== 'WAIT_PAID') throw new Refusal(ErrorCode.REFUSED, orderMessages.notPayable)
    if (found.expires_at <= storedTime(now)) throw new Refusal(ErrorCode.REFUSED, orderMessages.expired)
    return trx
      .updateTable('orders')
      .set({ pay_type: payType, updated_at: storedTime(now) })
      .where('id', '=', orderId)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  const names = await db
    .selectFrom('order_lines')
    .select('product_name')
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  return paymentFor(providers, row, payType, subjectOf(names.map((n) => n.product_name)))
}
