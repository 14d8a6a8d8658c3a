import type { PageQuery } from '@sorvelin/contract'
import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { dialectOf, type Database } from './database.js'
import { countRows, inlineCount, pageRows } from './queries.js'

/*
 * The bounds of a keyword search, shared by the shop and the news feed. A
 * keyword is looked up in the trigram index and only its newest matches are
 * taken, so a common word costs what a rare one does; a keyword too short for
 * trigrams is looked for among the newest rows only. Both tell their total
 * as far as that goes, which is all the screens page through.
 */

/** Trigram indexes need this many characters, counted as a person sees them. */
export const TRIGRAM_MIN = 3
/** Matches of one keyword a list pages through at most. */
export const SEARCH_MATCHES = 100
/** Rows, newest first, a keyword too short for the index is looked for in. */
export const SHORT_SEARCH_SPAN = 5000

export function isShortKeyword(keyword: string): boolean {
  return [...keyword].length < TRIGRAM_MIN
}

/** A LIKE pattern that matches the keyword as a plain substring, with backslash as the escape. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** An FTS5 phrase: the text in double quotes, its own quotes doubled, so no query syntax gets through; in a trigram table it matches as a substring. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

export interface SearchedTable {
  /** The table and its integer key. */
  table: 'products' | 'informations'
  /** The SQLite FTS5 trigram table over it, keyed by the same rowid. */
  ftsTable: 'products_fts' | 'informations_search'
  /** A test of one row's text, for keywords too short for the index and for PostgreSQL. */
  holds: (db: Database, keyword: string) => RawBuilder<SqlBool>
}

/** The keys of the keyword's newest matches, newest first, as a query; null when nothing can match. */
function matchesQuery(db: Database, searched: SearchedTable, keyword: string): RawBuilder<{ id: number }> | null {
  // No stored text holds a NUL, and neither FTS5 nor PostgreSQL takes one in a query text.
  if (keyword.includes('\u0000')) return null
  const table = sql.table(searched.table)
  const limit = inlineCount(SEARCH_MATCHES)
  let query: RawBuilder<{ id: number }>
  if (isShortKeyword(keyword)) {
    const span = inlineCount(SHORT_SEARCH_SPAN)
    query = sql`select id from ${table} where id > (select coalesce(max(id), 0) from ${table}) - ${span}
      and ${searched.holds(db, keyword)} order by id desc limit ${limit}`
  } else if (dialectOf(db) === 'postgres') {
    query = sql`select id from ${table} where ${searched.holds(db, keyword)} order by id desc limit ${limit}`
  } else {
    const fts = sql.table(searched.ftsTable)
    query = sql`select rowid as id from ${fts} where ${fts} match ${ftsPhrase(keyword)} order by rowid desc limit ${limit}`
  }
  return query
}

/** "The row is one of the keyword's newest matches", on the table's key. */
export function amongMatches(db: Database, searched: SearchedTable, keyword: string): RawBuilder<SqlBool> {
  const query = matchesQuery(db, searched, keyword)
  return query ? sql<SqlBool>`${sql.ref(`${searched.table}.id`)} in (${query})` : sql<SqlBool>`1 = 0`
}

/**
 * The keys of the keyword's newest matches, looked up once, for a list that
 * reads its page and its total by key rather than running the search twice.
 */
export async function keywordMatches(db: Database, searched: SearchedTable, keyword: string): Promise<number[]> {
  const query = matchesQuery(db, searched, keyword)
  if (!query) return []
  const { rows } = await query.execute(db)
  return rows.map((row) => Number(row.id))
}

/** "The row's key is one of these", for the matches above. */
export function keyIn(table: SearchedTable['table'], keys: readonly number[]): RawBuilder<SqlBool> {
  if (keys.length === 0) return sql<SqlBool>`1 = 0`
  // Bound, so the statement's text depends only on how many there are and stays prepared.
  return sql<SqlBool>`${sql.ref(`${table}.id`)} in (${sql.join([...keys])})`
}

/**
 * One page of a search in the list's own order and how many rows it finds,
 * in one statement: the rows are counted by a window before the page is cut,
 * so the index is looked up once and the matches are read once. Only a page
 * past the last match, which brings no row to carry the count, counts apart.
 */
export async function searchedPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: PageQuery,
): Promise<{ rows: O[]; total: number }> {
  const rows = await pageRows(query.select(sql<number | string>`count(*) over ()`.as('matched_total')), page).execute()
  const first = rows[0] as { matched_total: number | string } | undefined
  if (first) return { rows, total: Number(first.matched_total) }
  return { rows, total: page.pageNo === 1 ? 0 : await countRows(query.clearOrderBy()) }
}
