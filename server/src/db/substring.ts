import { sql, type SqlBool } from 'kysely'
import { dialectOf, type Database } from './database.js'
import { likePattern } from './text-search.js'

/**
 * "The column holds the text" as a plain substring, case aside, on both
 * databases; for the back office's short lists, which need no index for it.
 */
export function holdsSubstring(db: Database, column: string, text: string) {
  // No stored text holds a NUL, and PostgreSQL takes none in a query.
  if (text.includes('\u0000')) return sql<SqlBool>`1 = 0`
  return dialectOf(db) === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} ilike ${likePattern(text)} escape '\\'`
    : sql<SqlBool>`instr(lower(${sql.ref(column)}), lower(${text})) > 0`
}
