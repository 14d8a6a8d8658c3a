import { mkdirSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { DatabaseSettings } from '../config.js'
import type { DB } from './schema.js'

export type Database = Kysely<DB>
export type DialectName = 'sqlite' | 'postgres'

/** How long a SQLite statement waits for a lock (a backup tool, the sqlite3 shell) before it fails. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000

/** Opens the configured database. The caller owns it and closes it with `db.destroy()`. */
export function openDatabase(settings: DatabaseSettings, onPoolError?: (error: Error) => void): Database {
  return settings.kind === 'postgres' ? openPostgres(settings.url, onPoolError) : openSqlite(settings.file)
}

/** The embedded database, for one process only: at scale the instances share PostgreSQL. */
export function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  // WAL lets readers go on during a write; FULL syncs every commit, so an answered write survives a power cut.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) })
}

/** Statements kept prepared, by their text: more than the server's queries, fewer than would crowd memory. */
const STATEMENT_CACHE_SIZE = 1000

/** Kysely prepares each query anew; preparing costs more than running most of ours, so each text is prepared once. */
function preparedOnce(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

/** Connections each instance keeps to PostgreSQL. */
export const POSTGRES_POOL_SIZE = 10

const pools = new WeakMap<object, pg.Pool>()

export function openPostgres(url: string, onPoolError: (error: Error) => void = () => {}): Database {
  const pool = new pg.Pool({ connectionString: url, max: POSTGRES_POOL_SIZE })
  // An idle client losing its connection must not bring the process down.
  pool.on('error', onPoolError)
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

/** The pool behind a PostgreSQL database, for its metrics; undefined on SQLite. */
export function postgresPool(db: Database): pg.Pool | undefined {
  return pools.get(db)
}

export function dialectOf<T>(db: Kysely<T>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Runs the work in a transaction, or in the caller's when it already holds one. */
export function inTransaction<R>(db: Database, work: (trx: Database) => Promise<R>): Promise<R> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
