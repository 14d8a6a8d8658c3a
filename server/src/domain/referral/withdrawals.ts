import { ErrorCode, type PageQuery, type PageResult, type WithdrawRecord } from '@sorvelin/contract'
import { staffWithdrawalQuery, withdrawalRefusal, type StaffWithdrawal } from '@sorvelin/contract/admin'
import type { z } from 'zod'
import { dialectOf, type Database } from '../../db/database.js'
import type { WithdrawalRow } from '../../db/schema.js'
import { countRows, pageRows } from '../../db/queries.js'
import { tallied } from '../../db/tallies.js'
import { serverTime, storedTime } from '../../time.js'
import { Refusal } from '../refusal.js'
import { recordMessage, SystemMessageType } from '../messages/messages.js'
import { balanceOf } from './ledger.js'

/*
 * Withdrawals: a request holds its amount from the balance at once; staff
 * pay it out ("SUCCESS") or refuse it ("FAIL", the amount is free again),
 * each once.
 */

export const withdrawMessages = {
  overBalance: '提现金额不能大于可提现金额',
  noCard: '请选择到账银行卡',
  notFound: '提现记录不存在',
  decided: '该提现申请已处理',
} as const

/** The card a withdrawal goes to, as the account's own card reads. */
export interface PayoutCard {
  cardId: number
  /** Bank and last digits, kept with the request. */
  label: string
}

/** Finds one of the account's own cards; null for a card that is not the account's. */
export type PayoutCardFinder = (db: Database, accountId: number, cardId: number) => Promise<PayoutCard | null>

export interface WithdrawalRequest {
  cardId: number
  amount: number
}

/**
 * Files a withdrawal and holds its amount, in one transaction. On
 * PostgreSQL the account row is locked first, so requests of one account
 * are weighed against the balance one after another (SQLite has one writer).
 */
export async function requestWithdrawal(
  db: Database,
  findCard: PayoutCardFinder,
  accountId: number,
  request: WithdrawalRequest,
  now: Date,
): Promise<WithdrawalRow> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres')
      await trx.selectFrom('accounts').select('id').where('id', '=', accountId).forUpdate().execute()
    const card = await findCard(trx, accountId, request.cardId)
    if (!card) throw new Refusal(ErrorCode.NOT_FOUND, withdrawMessages.noCard)
    const { available } = await balanceOf(trx, accountId)
    if (request.amount > available) throw new Refusal(ErrorCode.REFUSED, withdrawMessages.overBalance)
    return trx
      .insertInto('withdrawals')
      .values({
        account_id: accountId,
        card_id: card.cardId,
        card_label: card.label,
        amount: request.amount,
        status: 'WAIT_CHECK',
        created_at: storedTime(now),
        checked_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

export async function listWithdrawals(
  db: Database,
  accountId: number,
  page: PageQuery,
): Promise<PageResult<WithdrawRecord>> {
  const query = db.selectFrom('withdrawals').where('account_id', '=', accountId)
  const totalNum = await tallied(db, 'withdrawals', accountId)
  if ((page.pageNo - 1) * page.pageSize >= totalNum) return { records: [], totalNum }
  const rows = await pageRows(query.selectAll().orderBy('id', 'desc'), page).execute()
  return {
    records: rows.map((row) => ({
      withdrawId: row.id,
      withdrawTime: serverTime(row.created_at),
      withdrawAmount: row.amount,
      withdrawStatus: row.status,
      failReason: row.status === 'FAIL' ? row.reason : '',
    })),
    totalNum,
  }
}

/* The back office's side. */

export type { StaffWithdrawal }
export { staffWithdrawalQuery }
/** The reason a refused withdrawal is given. */
export const refuseInput = withdrawalRefusal

function staffQuery(db: Database) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
    .selectAll('withdrawals')
    .select(['accounts.phone', 'accounts.nickname'])
}

type StaffRow = WithdrawalRow & { phone: string | null; nickname: string }

const staffView = (row: StaffRow): StaffWithdrawal => ({
  id: row.id,
  accountId: row.account_id,
  phone: row.phone ?? '',
  nickname: row.nickname,
  card: row.card_label,
  amount: row.amount,
  status: row.status,
  reason: row.reason,
  requestedAt: serverTime(row.created_at),
  checkedAt: row.checked_at ? serverTime(row.checked_at) : null,
})

/** The queue: oldest request first, as staff work through it. */
export async function listStaffWithdrawals(
  db: Database,
  query: z.output<typeof staffWithdrawalQuery>,
): Promise<PageResult<StaffWithdrawal>> {
  let base = db.selectFrom('withdrawals')
  if (query.status) base = base.where('status', '=', query.status)
  if (query.accountId) base = base.where('account_id', '=', query.accountId)
  if (query.phone) {
    const phone = query.phone
    base = base.where('account_id', 'in', (eb) =>
      eb.selectFrom('accounts').select('accounts.id').where('accounts.phone', 'like', `${phone}%`),
    )
  }
  const ids = (
    await base
      .select('id')
      .orderBy('id')
      .limit(query.pageSize)
      .offset((query.page - 1) * query.pageSize)
      .execute()
  ).map((r) => r.id)
  const rows =
    ids.length === 0 ? [] : await staffQuery(db).where('withdrawals.id', 'in', ids).orderBy('withdrawals.id').execute()
  return { records: rows.map(staffView), totalNum: await countRows(base) }
}

export async function staffWithdrawal(db: Database, id: number): Promise<StaffWithdrawal> {
  const row = await staffQuery(db).where('withdrawals.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, withdrawMessages.notFound)
  return staffView(row)
}

/** The system notice of a refused request; the reason staff gave travels beside it, as a refused comment's does. */
export function refusalNotice(amount: number): string {
  return `您的提现申请（￥${(amount / 100).toFixed(2)}）未通过审核`
}

/**
 * Pays a request out or refuses it: only a request under review moves, and
 * only once. A refusal tells the user why in the same transaction.
 */
export async function decideWithdrawal(
  db: Database,
  id: number,
  decision: { status: 'SUCCESS' } | { status: 'FAIL'; reason: string },
  now: Date,
): Promise<StaffWithdrawal> {
  const request = await staffWithdrawal(db, id)
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('withdrawals')
      .set({
        status: decision.status,
        reason: decision.status === 'FAIL' ? decision.reason : '',
        checked_at: storedTime(now),
      })
      .where('id', '=', id)
      .where('status', '=', 'WAIT_CHECK')
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.REFUSED, withdrawMessages.decided)
    if (decision.status !== 'FAIL') return
    await recordMessage(
      trx,
      {
        accountId: request.accountId,
        kind: 'SYSTEM',
        messageType: SystemMessageType.WITHDRAWAL_REFUSED,
        content: refusalNotice(request.amount),
        rejectReason: decision.reason,
        connectId: id,
      },
      now,
    )
  })
  return staffWithdrawal(db, id)
}
