import { sql, type SqlBool } from 'kysely'
import { dialectOf, type Database } from '../../db/database.js'
import { amongMatches, keyIn, keywordMatches, likePattern, type SearchedTable } from '../../db/text-search.js'

/*
 * Keyword search over titles and article text, as a plain substring:
 * "%" and "_" mean themselves. SQLite looks keywords up in its FTS5 trigram
 * table, PostgreSQL with ILIKE over its pg_trgm index; db/text-search.ts
 * bounds how many matches a keyword takes and what a short one looks at.
 */

const informations: SearchedTable = {
  table: 'informations',
  ftsTable: 'informations_search',
  holds: (db, keyword) =>
    dialectOf(db) === 'postgres'
      ? sql<SqlBool>`search_text ilike ${likePattern(keyword)} escape '\\'`
      : sql<SqlBool>`instr(lower(search_text), lower(${keyword})) > 0`,
}

/** The condition "the item's text holds the keyword", for `informations`, as the subquery of its matches. */
export function keywordHolds(db: Database, keyword: string) {
  return () => amongMatches(db, informations, keyword)
}

/** The same condition by the keys of the matches, looked up first. */
export async function keywordCondition(db: Database, keyword: string) {
  const keys = await keywordMatches(db, informations, keyword)
  return () => keyIn('informations', keys)
}

/** Puts an item's text into the SQLite index; PostgreSQL indexes the column by itself. */
export async function indexForSearch(db: Database, informationId: number, searchText: string): Promise<void> {
  if (dialectOf(db) === 'postgres') return
  await sql`delete from informations_search where rowid = ${informationId}`.execute(db)
  await sql`insert into informations_search (rowid, search_text) values (${informationId}, ${searchText})`.execute(db)
}
