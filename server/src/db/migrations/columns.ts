import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { dialectOf } from '../database.js'

/**
 * An integer key the database numbers itself. The one piece of DDL the two
 * dialects spell differently; every other column uses the shared builder.
 */
export function autoId<T>(db: Kysely<T>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return dialectOf(db) === 'postgres'
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey().autoIncrement()
}
