import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { dialectOf, type Database } from '../../db/database.js'
import type { DB } from '../../db/schema.js'

/*
 * Keyword search over titles and article text, as a plain substring:
 * "%" and "_" mean themselves. SQLite looks keywords of three characters or
 * more up in its FTS5 trigram table; shorter ones have no trigram to look
 * up, so they are found by a substring test over the stored text. PostgreSQL
 * answers both with ILIKE, which its pg_trgm index serves where it can.
 */

/** Trigrams need three characters; counted as a person sees them. */
export const TRIGRAM = 3

/** The keyword as an FTS5 phrase: in a trigram table a phrase matches as a substring. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`
}

/** The keyword as a LIKE pattern that matches only itself, with backslash as the escape. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function keywordCondition(db: Database, keyword: string) {
  const postgres = dialectOf(db) === 'postgres'
  return (eb: ExpressionBuilder<DB, 'informations'>): Expression<SqlBool> => {
    // No stored text holds a NUL, and neither FTS5 nor PostgreSQL takes one in a query text.
    if (keyword.includes('\u0000')) return sql<SqlBool>`1 = 0`
    if (postgres) return sql<SqlBool>`${eb.ref('informations.search_text')} ilike ${likePattern(keyword)} escape '\\'`
    if ([...keyword].length >= TRIGRAM) {
      return sql<SqlBool>`${eb.ref('informations.id')} in (select rowid from informations_search where informations_search match ${ftsPhrase(keyword)})`
    }
    return sql<SqlBool>`instr(lower(${eb.ref('informations.search_text')}), lower(${keyword})) > 0`
  }
}

/** Puts an item's text into the SQLite index; PostgreSQL indexes the column by itself. */
export async function indexForSearch(db: Database, informationId: number, searchText: string): Promise<void> {
  if (dialectOf(db) === 'postgres') return
  await sql`delete from informations_search where rowid = ${informationId}`.execute(db)
  await sql`insert into informations_search (rowid, search_text) values (${informationId}, ${searchText})`.execute(db)
}
