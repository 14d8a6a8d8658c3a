import { mkdirSync } from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { clearInterval, setImmediate, setInterval } from 'node:timers'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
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
  // WAL lets readers go on during a write. NORMAL, SQLite's advice for WAL, syncs at checkpoints rather than at every
  // commit (an fsync per commit on the one event loop held every request up): a commit is in the log before it is
  // answered, so it survives the process being killed; only an OS crash or power cut can take the last few back.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
  keepStatistics(sqlite)
  return new Kysely<DB>({ dialect: new TurnTakingSqliteDialect({ database: preparedOnce(sqlite) }) })
}

/**
 * SQLite answers in this process's one event loop, so a request running
 * statement after statement would keep every other request waiting until it
 * is done. Before taking the connection, a statement (or transaction) lets
 * whatever else is ready run first: requests share the database a statement
 * at a time.
 */
class TurnTakingSqliteDriver extends SqliteDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    await new Promise<void>((resolve) => setImmediate(resolve))
    return super.acquireConnection()
  }
}

class TurnTakingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new TurnTakingSqliteDriver(this.#config)
  }
}

/** Rows ANALYZE samples per index, so refreshing the statistics of a large table takes milliseconds. */
const ANALYSIS_LIMIT = 1000
/** How often a long-running server refreshes the planner's statistics. */
export const OPTIMIZE_EVERY_MS = 60 * 60 * 1000

/**
 * The planner's statistics as SQLite advises for a long-lived connection:
 * looked at on open (every table), then hourly and at close (what was used).
 * Sampled ones, without the per-value samples of sqlite_stat4 that a full
 * ANALYZE writes: with those, SQLite prepares a statement anew on every run
 * whose bound values they might plan differently (a device read three times
 * slower, on the same plan), so any left by such an ANALYZE are dropped.
 */
function keepStatistics(sqlite: BetterSqlite3.Database): void {
  if (sqlite.memory) return
  if (sqlite.prepare("select 1 from sqlite_schema where name = 'sqlite_stat4'").get())
    sqlite.exec('drop table sqlite_stat4')
  sqlite.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`)
  sqlite.pragma('optimize = 0x10002')
  const timer = setInterval(() => sqlite.open && sqlite.pragma('optimize'), OPTIMIZE_EVERY_MS)
  timer.unref()
  const close = sqlite.close.bind(sqlite)
  sqlite.close = () => {
    clearInterval(timer)
    if (sqlite.open && !sqlite.readonly) sqlite.pragma('optimize')
    return close()
  }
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
  // Plans made for each run's own values, as for an unnamed query: a plan made once for any values (which
  // PostgreSQL may settle on for a kept statement) read a keyword search or the home screen's few products
  // off the wrong index. What a kept statement saves is its parsing.
  const pool = new pg.Pool({
    connectionString: url,
    max: POSTGRES_POOL_SIZE,
    options: '-c plan_cache_mode=force_custom_plan',
  })
  // An idle client losing its connection must not bring the process down.
  pool.on('error', onPoolError)
  preparedOnEachConnection(pool)
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

/** Statement texts kept prepared on each PostgreSQL connection: more than the server's queries, fewer than would crowd a backend. */
export const POSTGRES_PREPARED_STATEMENTS = 1000

/** Only queries are worth preparing; a migration's DDL or a transaction's begin runs once and goes. */
const PREPARABLE = /^\s*(?:select|insert|update|delete|with)\b/i

/** PostgreSQL's refusal to run a prepared statement whose table has since gained or lost columns. */
const isStalePlan = (error: unknown) =>
  error instanceof Error &&
  (error as Error & { code?: unknown }).code === '0A000' &&
  /cached plan must not change result type/.test(error.message)

type QueryText = (text: string, values: unknown[]) => Promise<pg.QueryResult>
type QueryNamed = (config: pg.QueryConfig) => Promise<pg.QueryResult>

/**
 * Kysely sends each query unnamed, so PostgreSQL parses it anew every time;
 * with four instances the database's work on each query, not theirs, set how
 * many they answered. Each text gets a name of its own, and each connection
 * parses it once, at its first use there; it is still planned for each run's
 * values (see openPostgres). A statement whose answer's columns changed under
 * it, as when another instance migrates, is given a new name and sent once more.
 */
function preparedOnEachConnection(pool: pg.Pool): void {
  const names = new Map<string, string>()
  let made = 0
  const fresh = (text: string) => {
    const name = `sorvelin_${++made}`
    names.set(text, name)
    return name
  }
  pool.on('connect', (client) => {
    const plain = client.query.bind(client) as unknown as QueryText & QueryNamed
    const named: QueryText = async (text, values) => {
      let name = names.get(text)
      if (name === undefined) {
        if (names.size >= POSTGRES_PREPARED_STATEMENTS || !PREPARABLE.test(text)) return plain(text, values)
        name = fresh(text)
      }
      try {
        return await plain({ name, text, values })
      } catch (error) {
        if (!isStalePlan(error)) throw error
        return plain({ name: names.get(text) === name ? fresh(text) : names.get(text)!, text, values })
      }
    }
    const query = (...args: unknown[]) =>
      typeof args[0] === 'string' && Array.isArray(args[1]) && args.length === 2
        ? named(args[0], args[1])
        : (plain as (...rest: unknown[]) => unknown)(...args)
    client.query = query as typeof client.query
  })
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
