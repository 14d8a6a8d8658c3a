import type { PageQuery } from '@sorvelin/contract'
import { CompiledQuery, sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { dialectOf, inTransaction, type Database } from './database.js'

/*
 * Small query pieces the repositories share: one page of a list, the number
 * of rows a query selects, and "in this account's families".
 */

/** How many rows the query selects. PostgreSQL answers a count as a bigint text, hence the Number. */
export async function countRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const row = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirstOrThrow()
  return Number((row as { n: number | string | bigint }).n)
}

/**
 * A row count for LIMIT or OFFSET written into the statement rather than
 * bound: SQLite runs a statement with a bound LIMIT several times slower.
 * Only whole numbers get in, so nothing from outside can change the SQL.
 */
export function inlineCount(n: number) {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a row count: ${n}`)
  return sql.lit(n)
}

/** The rows of one page (pageNo counts from 1). */
export function pageRows<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: PageQuery,
): SelectQueryBuilder<DB, TB, O> {
  return query.limit(inlineCount(page.pageSize)).offset(inlineCount((page.pageNo - 1) * page.pageSize))
}

/** The ids of the families the account is a member of, as a subquery: whose devices, alarms and logs it sees. */
export function accountFamilyIds(db: Database, accountId: number) {
  return db
    .selectFrom('family_members')
    .select('family_members.family_id as id')
    .where('family_members.account_id', '=', accountId)
}

/**
 * Lists whose screens stop at an empty page tell their total only this far
 * past the page asked for: counting a whole long history for every page
 * would make its reads grow with it.
 */
export const COUNT_AHEAD = 1000

/** How many rows the query selects, counted no further than `limit`. */
export async function countRowsUpTo<DB, TB extends keyof DB, O>(
  db: Kysely<DB>,
  query: SelectQueryBuilder<DB, TB, O>,
  limit: number,
): Promise<number> {
  const capped = query
    .clearSelect()
    .clearOrderBy()
    .select(sql<number>`1`.as('one'))
    .limit(inlineCount(limit))
  const { rows } = await sql<{ n: number | string | bigint }>`select count(*) as n from (${capped}) as capped`.execute(
    db,
  )
  return Number(rows[0]?.n ?? 0)
}

/** The total a page of such a list reports: exact up to COUNT_AHEAD rows past the page. */
export function cappedTotal<DB, TB extends keyof DB, O>(
  db: Kysely<DB>,
  query: SelectQueryBuilder<DB, TB, O>,
  page: PageQuery,
): Promise<number> {
  return countRowsUpTo(db, query, page.pageNo * page.pageSize + COUNT_AHEAD)
}

/** A statement with the values to run it with. */
export interface BoundStatement {
  sql: string
  parameters: unknown[]
}

/** A query whose shape never changes, only its values. */
interface Compilable<O> {
  compile(): CompiledQuery<O>
}

/**
 * A query built and compiled once per kind of database, then bound to the
 * values of each call: for the hottest queries, building and compiling cost
 * more than the database takes to answer them. The builder gets stand-ins for
 * the values, so it must use each as a plain value (no lists, no branching on it).
 */
export function reusedStatement<A extends readonly (string | number | null)[]>(
  build: (db: Database, ...values: A) => Compilable<unknown>,
) {
  const compiled = new Map<string, { sql: string; slots: (number | null)[]; fixed: readonly unknown[] }>()
  return (db: Database, ...values: A): BoundStatement => {
    const dialect = dialectOf(db)
    let entry = compiled.get(dialect)
    if (!entry) {
      const standIns = values.map((_, i) => `\u0000value${i}\u0000`) as unknown as A
      const query = build(db, ...standIns).compile()
      const slots = query.parameters.map((p) => {
        const at = (standIns as readonly unknown[]).indexOf(p)
        return at < 0 ? null : at
      })
      entry = { sql: query.sql, slots, fixed: query.parameters }
      compiled.set(dialect, entry)
    }
    const { sql: text, slots, fixed } = entry
    return { sql: text, parameters: slots.map((slot, i) => (slot === null ? fixed[i] : values[slot])) }
  }
}

/** A reused query, run with the values of each call. */
export function reusedQuery<A extends readonly (string | number | null)[], O>(
  build: (db: Database, ...values: A) => Compilable<O>,
) {
  const bind = reusedStatement(build)
  return async (db: Database, ...values: A): Promise<O[]> => {
    const { sql: text, parameters } = bind(db, ...values)
    const result = await db.executeQuery<O>(CompiledQuery.raw(text, parameters))
    return result.rows
  }
}

/** Runs the statements in order in one transaction, or in the caller's when it holds one. */
export async function runInTransaction(db: Database, statements: readonly BoundStatement[]): Promise<void> {
  if (statements.length === 0) return
  // One statement is a transaction of its own.
  if (statements.length === 1) {
    await db.executeQuery(CompiledQuery.raw(statements[0]!.sql, statements[0]!.parameters))
    return
  }
  await inTransaction(db, async (trx) => {
    for (const { sql: text, parameters } of statements) await trx.executeQuery(CompiledQuery.raw(text, parameters))
  })
}
