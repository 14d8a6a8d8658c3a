import type { PageQuery } from '@sorvelin/contract'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from './database.js'

/*
 * Small query pieces the repositories share: one page of a list, the number
 * of rows a query selects, and "owned by this account".
 */

/** How many rows the query selects. PostgreSQL answers a count as a bigint text, hence the Number. */
export async function countRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const row = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirstOrThrow()
  return Number((row as { n: number | string | bigint }).n)
}

/** The rows of one page (pageNo counts from 1). */
export function pageRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, page: PageQuery): SelectQueryBuilder<DB, TB, O> {
  return query.limit(page.pageSize).offset((page.pageNo - 1) * page.pageSize)
}

/** The ids of the account's families, as a subquery: what "the account's own" means for devices, alarms and logs. */
export function accountFamilyIds(db: Database, accountId: number) {
  return db.selectFrom('families').select('id').where('account_id', '=', accountId)
}

/**
 * Lists whose screens stop at an empty page tell their total only this far
 * past the page asked for: counting a whole long history for every page
 * would make its reads grow with it.
 */
export const COUNT_AHEAD = 1000

/** How many rows the query selects, counted no further than `limit`. */
export async function countRowsUpTo<DB, TB extends keyof DB, O>(db: Kysely<DB>, query: SelectQueryBuilder<DB, TB, O>, limit: number): Promise<number> {
  const capped = query.clearSelect().clearOrderBy().select(sql<number>`1`.as('one')).limit(limit)
  const { rows } = await sql<{ n: number | string | bigint }>`select count(*) as n from (${capped}) as capped`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/** The total a page of such a list reports: exact up to COUNT_AHEAD rows past the page. */
export function cappedTotal<DB, TB extends keyof DB, O>(db: Kysely<DB>, query: SelectQueryBuilder<DB, TB, O>, page: PageQuery): Promise<number> {
  return countRowsUpTo(db, query, page.pageNo * page.pageSize + COUNT_AHEAD)
}
