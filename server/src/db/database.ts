import { mkdirSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { DatabaseSettings } from '../config.js'
import type { DB } from './schema.js'

export type Database = Kysely<DB>
export type DialectName = 'sqlite' | 'postgres'

/** Opens the configured database. The caller owns it and closes it with `db.destroy()`. */
export function openDatabase(settings: DatabaseSettings, onPoolError?: (error: Error) => void): Database {
  return settings.kind === 'postgres' ? openPostgres(settings.url, onPoolError) : openSqlite(settings.file)
}

export function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  // WAL lets readers go on during a write; FULL makes every commit survive a power cut.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

/** Statements kept ready, by their text; more than the server's queries, fewer than would crowd memory. */
const STATEMENT_CACHE_SIZE = 1000

/**
 * The connection as Kysely sees it, with each statement prepared once and
 * reused: preparing costs more than running most of our queries. Kysely runs
 * one query at a time on the connection, so a statement is never in use twice.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => {
      statements.clear()
      sqlite.close()
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) return statement
      statement = sqlite.prepare(text)
      // Oldest first out; the hot statements come back at once.
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
      statements.set(text, statement)
      return statement
    },
  }
}

export function openPostgres(url: string, onPoolError: (error: Error) => void = () => {}): Database {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  // An idle client losing its connection must not bring the process down.
  pool.on('error', onPoolError)
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
}

export function dialectOf<T>(db: Kysely<T>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Runs the work in a transaction, or in the caller's when it already holds one. */
export function inTransaction<R>(db: Database, work: (trx: Database) => Promise<R>): Promise<R> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
