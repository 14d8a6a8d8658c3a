import { ErrorCode, type PageQuery, type PageResult } from '@sorvelin/contract'
import type { Selectable, SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/database.js'
import type { MovingTable } from '../db/moves.js'
import { pageRows } from '../db/queries.js'
import type { DB } from '../db/schema.js'
import { tallied } from '../db/tallies.js'
import { Refusal } from './refusal.js'

/*
 * An account's orders, goods and visits alike: one of its own, and a page of
 * them. Kysely cannot type a query on a table chosen by a type parameter, so
 * the queries are built on both tables and handed back typed for the one asked.
 */

/** The account's order; anyone else's reads as missing. */
export async function ownOrderRow<T extends MovingTable>(
  db: Database,
  table: T,
  accountId: number,
  id: number,
  notFound: string,
): Promise<Selectable<DB[T]>> {
  const row = await db
    .selectFrom(table as MovingTable)
    .selectAll()
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, notFound)
  return row as Selectable<DB[T]>
}

/**
 * One page of the account's orders, newest first; no status lists them all.
 * The total comes from the tallies, and a page past it is not read.
 */
export async function ownOrderPage<T extends MovingTable, R extends { id: number }, O>(
  db: Database,
  table: T,
  accountId: number,
  status: DB[T]['status'] | undefined,
  page: PageQuery,
  columns: (query: SelectQueryBuilder<DB, T, object>) => SelectQueryBuilder<DB, T, R>,
  records: (rows: R[]) => Promise<O[]>,
): Promise<PageResult<O>> {
  const totalNum = await tallied(db, table, accountId, status && ((bucket) => bucket === status))
  if ((page.pageNo - 1) * page.pageSize >= totalNum) return { records: [], totalNum }
  let base = db.selectFrom(table as MovingTable).where('account_id', '=', accountId)
  if (status) base = base.where('status', '=', status)
  const ordered = base.orderBy('id', 'desc') as unknown as SelectQueryBuilder<DB, T, object>
  const rows = await pageRows(columns(ordered), page).execute()
  return { records: await records(rows), totalNum }
}
