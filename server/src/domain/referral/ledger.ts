import { ErrorCode, type PageQuery, type PageResult, type RebateMonth, type RebateRecord } from '@sorvelin/contract'
import type { AccountLedger, Balance, LedgerAccount, LedgerEntry } from '@sorvelin/contract/admin'
import type { Database } from '../../db/database.js'
import type { RebateStatus, WithdrawalStatus } from '../../db/schema.js'
import { pageRows } from '../../db/queries.js'
import { tallied, talliesOf, tallyOf, type Tally } from '../../db/tallies.js'
import { serverTime } from '../../time.js'
import { Refusal } from '../refusal.js'
import { maskedPhone } from './masks.js'

/*
 * The ledger of one account is its rebate rows and its withdrawal rows;
 * every sum is added up from them, in whole fen, each time it is asked for.
 */

export type { AccountLedger, Balance, LedgerEntry }

/** A balance from the kept sums of the account's rebates and withdrawals by status. */
export function balanceFrom(tallies: { rebates: Map<string, Tally>; withdrawals: Map<string, Tally> }): Balance {
  const sum = (tally: Map<string, Tally>, status: string) => tally.get(status)?.amount ?? 0
  const credited = sum(tallies.rebates, 'FINISH' satisfies RebateStatus)
  const paidOut = sum(tallies.withdrawals, 'SUCCESS' satisfies WithdrawalStatus)
  const held = sum(tallies.withdrawals, 'WAIT_CHECK' satisfies WithdrawalStatus)
  return {
    credited,
    waiting: sum(tallies.rebates, 'WAIT_FINISH' satisfies RebateStatus),
    paidOut,
    held,
    available: credited - paidOut - held,
  }
}

/** The account's sums, read inside the caller's transaction when there is one. */
export async function balanceOf(db: Database, accountId: number): Promise<Balance> {
  return balanceFrom(await talliesOf(db, ['rebates', 'withdrawals'], accountId))
}

const liveRebates = (db: Database, accountId: number) =>
  db.selectFrom('rebates').where('rebates.account_id', '=', accountId).where('rebates.status', '<>', 'CANCEL')

/** The months with rebates (cancelled ones left out), newest first, in server local time. */
export async function rebateMonths(db: Database, accountId: number): Promise<RebateMonth[]> {
  return monthsFrom(await tallyOf(db, 'rebate_months', accountId))
}

/** Hour buckets' local months, remembered per time zone: an account with years of rebates has some thousands. */
const hourMonths = new Map<string, Map<string, string>>()
const HOURS_REMEMBERED = 100_000

/** The local month of an hour bucket ("2024-05-31T22"), in the zone the process is in now. */
function localMonthsOfHours(): (hour: string) => string {
  const zone = process.env.TZ ?? ''
  let known = hourMonths.get(zone)
  if (!known || known.size > HOURS_REMEMBERED) hourMonths.set(zone, (known = new Map()))
  const remembered = known
  return (hour) => {
    let month = remembered.get(hour)
    if (month === undefined) remembered.set(hour, (month = serverTime(`${hour}:00:00.000Z`).slice(0, 7)))
    return month
  }
}

/**
 * The months from the kept sums of live rebates by UTC month ("2024-05") or,
 * near a month's turn, UTC hour ("2024-05-31T22"); a month lies wholly in
 * one local month when it is at least 14 hours from the turn.
 */
export function monthsFrom(buckets: Map<string, Tally>): RebateMonth[] {
  const months = new Map<string, RebateMonth>()
  const localMonth = localMonthsOfHours()
  for (const [bucket, { n, amount }] of buckets) {
    if (bucket === ('CANCEL' satisfies RebateStatus) || n === 0) continue
    const month = bucket.length === 7 ? bucket : localMonth(bucket)
    const entry = months.get(month) ?? { rebateMonth: month, rebateCount: 0, rebateAmount: 0 }
    entry.rebateCount += n
    entry.rebateAmount += amount
    months.set(month, entry)
  }
  return [...months.values()].sort((a, b) => (a.rebateMonth < b.rebateMonth ? 1 : -1))
}

/** The account's rebates, newest purchase first. */
export async function listRebates(db: Database, accountId: number, page: PageQuery): Promise<PageResult<RebateRecord>> {
  const query = liveRebates(db, accountId)
  const totalNum = await tallied(db, 'rebates', accountId, (status) => status !== 'CANCEL')
  if ((page.pageNo - 1) * page.pageSize >= totalNum) return { records: [], totalNum }
  const rows = await pageRows(
    query
      .innerJoin('accounts as buyer', 'buyer.id', 'rebates.buyer_id')
      .innerJoin('orders', 'orders.id', 'rebates.order_id')
      .select([
        'rebates.id',
        'rebates.order_paid_at',
        'rebates.rebate_level',
        'rebates.status',
        'rebates.created_at',
        'rebates.amount',
        'rebates.base_amount',
        'orders.order_no',
        'buyer.avatar',
        'buyer.nickname',
        'buyer.phone',
      ])
      .orderBy('rebates.order_paid_at', 'desc')
      .orderBy('rebates.id', 'desc'),
    page,
  ).execute()
  return {
    records: rows.map((row) => ({
      rebateId: row.id,
      orderDate: serverTime(row.order_paid_at),
      orderNo: row.order_no,
      productTotal: row.base_amount,
      avatar: row.avatar,
      nickname: row.nickname,
      phone: maskedPhone(row.phone),
      rebateLevel: row.rebate_level,
      rebateStatus: row.status === 'FINISH' ? 'FINISH' : 'WAIT_FINISH',
      createTime: serverTime(row.created_at),
      rebateAmount: row.amount,
    })),
    totalNum,
  }
}

/** Whose ledger a phone number opens; finance learns the account's number and name, not the rest of it. */
export async function ledgerAccountByPhone(db: Database, phone: string): Promise<LedgerAccount> {
  const account = await db
    .selectFrom('accounts')
    .select(['id', 'phone', 'nickname'])
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (!account) throw new Refusal(ErrorCode.NOT_FOUND, '没有使用该手机号的账号')
  return { accountId: account.id, phone: account.phone ?? phone, nickname: account.nickname }
}

/** Every rebate and withdrawal row of the account, with the sums they add up to. */
export async function accountLedger(db: Database, accountId: number): Promise<AccountLedger> {
  const account = await db.selectFrom('accounts').select('id').where('id', '=', accountId).executeTakeFirst()
  if (!account) throw new Refusal(ErrorCode.NOT_FOUND, '账号不存在')
  const rebates = await db
    .selectFrom('rebates')
    .innerJoin('orders', 'orders.id', 'rebates.order_id')
    .innerJoin('accounts as buyer', 'buyer.id', 'rebates.buyer_id')
    .select([
      'rebates.id',
      'rebates.created_at',
      'rebates.amount',
      'rebates.status',
      'rebates.rebate_level',
      'rebates.rate_bp',
      'rebates.base_amount',
      'orders.order_no',
      'buyer.phone',
    ])
    .where('rebates.account_id', '=', accountId)
    .execute()
  const withdrawals = await db.selectFrom('withdrawals').selectAll().where('account_id', '=', accountId).execute()
  const entries: (LedgerEntry & { stored: string })[] = [
    ...rebates.map((r) => ({
      stored: r.created_at,
      time: serverTime(r.created_at),
      kind: 'REBATE' as const,
      id: r.id,
      amount: r.amount,
      status: r.status,
      detail: `level ${r.rebate_level}, ${r.rate_bp} bp of ${r.base_amount} fen, order ${r.order_no} by ${maskedPhone(r.phone)}`,
      rebate: {
        level: r.rebate_level,
        rateBp: r.rate_bp,
        baseAmount: r.base_amount,
        orderNo: r.order_no,
        buyerPhone: maskedPhone(r.phone),
      },
    })),
    ...withdrawals.map((w) => ({
      stored: w.created_at,
      time: serverTime(w.created_at),
      kind: 'WITHDRAWAL' as const,
      id: w.id,
      amount: -w.amount,
      status: w.status,
      detail: `to ${w.card_label}${w.reason ? `: ${w.reason}` : ''}`,
      withdrawal: { card: w.card_label, reason: w.reason },
    })),
  ]
  entries.sort((a, b) => (a.stored === b.stored ? b.id - a.id : a.stored < b.stored ? 1 : -1))
  return {
    accountId,
    balance: await balanceOf(db, accountId),
    entries: entries.map(({ stored: _stored, ...entry }) => entry),
  }
}
