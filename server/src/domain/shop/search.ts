import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely'
import { dialectOf, type Database } from '../../db/database.js'
import type { DB } from '../../db/schema.js'

/*
 * Keyword search over product names, as a substring. Keywords of three
 * characters or more go through the trigram index (FTS5 on SQLite, pg_trgm
 * on PostgreSQL); shorter ones cannot use a trigram index and fall back to a
 * LIKE over the names, with the number of matches bounded so such a search
 * stays cheap. "%" and "_" in a keyword are plain characters either way.
 */

/** Trigram indexes need this many characters. */
export const TRIGRAM_MIN = 3
/** Matches a short keyword may page through at most. */
export const SHORT_KEYWORD_MATCHES = 1000

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** An FTS5 phrase: the text in double quotes, its own quotes doubled, so no query syntax gets through. */
function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

export function isShortKeyword(keyword: string): boolean {
  return [...keyword].length < TRIGRAM_MIN
}

/** The condition "the product's name holds the keyword", for `products`. */
export function nameHolds(db: Database, keyword: string): (eb: ExpressionBuilder<DB, 'products'>) => Expression<SqlBool> {
  // No stored name holds a NUL, and neither FTS5 nor PostgreSQL takes one in a query text.
  if (keyword.includes('\u0000')) return () => sql<SqlBool>`1 = 0`
  const pattern = `%${escapeLike(keyword)}%`
  if (dialectOf(db) === 'postgres') {
    return () => sql<SqlBool>`products.name ilike ${pattern} escape '\\'`
  }
  if (isShortKeyword(keyword)) return () => sql<SqlBool>`products.name like ${pattern} escape '\\'`
  return () => sql<SqlBool>`products.id in (select rowid from products_fts where products_fts match ${ftsPhrase(keyword)})`
}
