import { sql, type SqlBool } from 'kysely'
import { dialectOf, type Database } from '../../db/database.js'
import { amongMatches, likePattern, type SearchedTable } from '../../db/text-search.js'

/*
 * Keyword search over product names, as a substring: "%" and "_" in a
 * keyword are plain characters. The trigram index (FTS5 on SQLite, pg_trgm
 * on PostgreSQL) finds the matches; db/text-search.ts bounds how many.
 */

const products: SearchedTable = {
  table: 'products',
  ftsTable: 'products_fts',
  holds: (db, keyword) =>
    dialectOf(db) === 'postgres'
      ? sql<SqlBool>`name ilike ${likePattern(keyword)} escape '\\'`
      : sql<SqlBool>`name like ${likePattern(keyword)} escape '\\'`,
}

/**
 * The condition "the product's name holds the keyword", for `products`: as a
 * subquery, since a list of keys led SQLite to walk the whole order index.
 */
export function nameHolds(db: Database, keyword: string) {
  return () => amongMatches(db, products, keyword)
}
