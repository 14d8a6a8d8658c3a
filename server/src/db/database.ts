import { createHash } from 'node:crypto'
import { close, fdatasync, mkdirSync, openSync } from 'node:fs'
import path from 'node:path'
import { setImmediate as nextTurn, setTimeout as later } from 'node:timers'
import BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { DatabaseSettings } from '../config.js'
import { startCheckpointer } from './checkpoints.js'
import type { DB } from './schema.js'

export type Database = Kysely<DB>
export type DialectName = 'sqlite' | 'postgres'

/** Opens the configured database. The caller owns it and closes it with `db.destroy()`. */
export function openDatabase(settings: DatabaseSettings, onPoolError?: (error: Error) => void, sqliteOptions?: SqliteOptions): Database {
  return settings.kind === 'postgres' ? openPostgres(settings.url, onPoolError) : openSqlite(settings.file, sqliteOptions)
}

export interface SqliteOptions {
  /** WAL checkpoints in a thread of their own rather than inside the commits (the server; tests keep SQLite's default). */
  backgroundCheckpoints?: boolean
}

export function openSqlite(file: string, options: SqliteOptions = {}): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  // WAL lets readers go on during a write.
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal'
  // Every answered write survives a power cut: with a WAL file, a write is
  // answered only once the file is synced (one sync for all the writes that
  // came in meanwhile); without one, SQLite syncs at every commit.
  sqlite.pragma(wal ? 'synchronous = NORMAL' : 'synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  // A lock another process holds is waited for in the event loop (see patientConnection), not in SQLite's sleeps.
  sqlite.pragma('busy_timeout = 0')
  const writes = new WriteTracker(wal ? `${file}-wal` : null)
  const checkpoints = wal && options.backgroundCheckpoints ? startCheckpointer(sqlite, file) : null
  const connection = withStatementCache(sqlite, writes, () => checkpoints?.stop())
  const db = new Kysely<DB>({ dialect: new DurableSqliteDialect(connection, writes) })
  directReaders.set(db, (text, parameters) => {
    if (!sqlite.open || sqlite.inTransaction) return null
    const statement = connection.prepare(text)
    if (!statement.reader) return null
    try {
      return readRows(statement as unknown as BetterSqlite3.Statement, parameters)
    } catch (error) {
      // Locked for the moment by another process: the queued path waits its turn.
      if (isBusy(error)) return null
      throw error
    }
  })
  const batches = new WriteBatches(sqlite, connection, writes, (statements) => runQueued(db, statements))
  directWriters.set(db, (statements) => (sqlite.open ? batches.add(statements) : null))
  return db
}

interface QueuedWrite {
  statements: readonly BoundStatement[]
  resolve: () => void
  reject: (error: unknown) => void
}

/**
 * The writes of fixed statements that came in during one turn of the event
 * loop, committed together: the commit costs more than their statements.
 * Each runs in a savepoint of its own, so one that fails takes back only
 * what it wrote. The transaction begins and ends in one go, so no one else
 * ever sees it open; with one open in the driver's queue, each write waits
 * its turn there instead.
 */
class WriteBatches {
  private queued: QueuedWrite[] = []

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly connection: SqliteDatabase,
    private readonly writes: WriteTracker,
    private readonly inQueue: (statements: readonly BoundStatement[]) => Promise<void>,
  ) {}

  add(statements: readonly BoundStatement[]): Promise<void> {
    return new Promise((resolve, reject) => {
      // The event loop's own turn, whatever clock is installed.
      if (this.queued.push({ statements, resolve, reject }) === 1) nextTurn(() => this.flush())
    })
  }

  private run(sql: string, parameters: unknown[] = []): void {
    this.connection.prepare(sql).run(parameters)
  }

  private flush(): void {
    const batch = this.queued
    this.queued = []
    if (!this.sqlite.open || this.sqlite.inTransaction) {
      for (const write of batch) this.inQueue(write.statements).then(write.resolve, write.reject)
      return
    }
    const kept: QueuedWrite[] = []
    // What the driver's current user wrote stays its own to wait for; these writes are waited for here.
    const wrote = this.writes.wrote
    try {
      try {
        this.run('begin immediate')
      } catch (error) {
        if (!isBusy(error)) throw error
        // Another process holds the write lock: each write waits its turn in the queued path.
        for (const write of batch) this.inQueue(write.statements).then(write.resolve, write.reject)
        return
      }
      try {
        for (const write of batch) {
          if (batch.length > 1) this.run('savepoint batched')
          try {
            for (const { sql, parameters } of write.statements) this.run(sql, parameters)
          } catch (error) {
            // Alone, or when the error ended the whole transaction, it fails all there is.
            if (batch.length === 1 || !this.sqlite.inTransaction) throw error
            this.run('rollback to batched')
            this.run('release batched')
            write.reject(error)
            continue
          }
          if (batch.length > 1) this.run('release batched')
          kept.push(write)
        }
        this.run('commit')
      } catch (error) {
        if (this.sqlite.inTransaction) this.run('rollback')
        throw error
      }
    } catch (error) {
      // A write already refused keeps its own error.
      for (const write of batch) write.reject(error)
      return
    } finally {
      this.writes.wrote = wrote
    }
    this.writes.durable().then(
      () => kept.forEach((write) => write.resolve()),
      (error: unknown) => kept.forEach((write) => write.reject(error)),
    )
  }
}

/** Builds a row from a statement's values, in the order of its columns. */
type RowMaker = (values: readonly unknown[]) => Record<string, unknown>

const rowMakers = new WeakMap<BetterSqlite3.Statement, { width: number; make: RowMaker }>()

/**
 * A read's rows as the driver gives them, made here from arrays: rows the
 * native side makes as objects cost twice the read itself. The statement is
 * shared with the driver, so it is left as it was found.
 */
function readRows(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): unknown[] {
  let values: unknown[][]
  statement.raw(true)
  try {
    values = statement.all(parameters) as unknown[][]
  } finally {
    statement.raw(false)
  }
  if (values.length === 0) return values
  let maker = rowMakers.get(statement)
  // A statement SQLite prepared again after a change of schema may have other columns.
  if (!maker || maker.width !== values[0]!.length) {
    const names = statement.columns().map((column) => column.name)
    maker = { width: names.length, make: rowMaker(names) }
    rowMakers.set(statement, maker)
  }
  const make = maker.make
  const rows = new Array<Record<string, unknown>>(values.length)
  for (let i = 0; i < values.length; i++) rows[i] = make(values[i]!)
  return rows
}

/**
 * A row maker for these column names. Each row is made by one object literal,
 * so all rows of a statement share one shape; names that a literal would read
 * otherwise than the driver (the same name twice, "__proto__") are set one by
 * one, as the driver does: the last of a name wins.
 */
function rowMaker(names: readonly string[]): RowMaker {
  if (new Set(names).size !== names.length || names.includes('__proto__')) {
    return (values) => {
      const row: Record<string, unknown> = {}
      for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
      return row
    }
  }
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ')
  return new Function('values', `return { ${fields} }`) as RowMaker
}

/** Runs a read at once on an idle connection; null when it must queue behind a transaction or is no read. */
export type DirectReader = (text: string, parameters: readonly unknown[]) => unknown[] | null

const directReaders = new WeakMap<object, DirectReader>()

/** A statement with the values to run it with. */
export interface BoundStatement {
  sql: string
  parameters: unknown[]
}

/**
 * Runs writes in one transaction, with those that come in together, resolving
 * once they are on disk; null when the database is closed.
 */
export type DirectWriter = (statements: readonly BoundStatement[]) => Promise<void> | null

const directWriters = new WeakMap<object, DirectWriter>()

/**
 * The direct writer of a SQLite database (not of a transaction on it): a
 * transaction of fixed statements begun and committed in one go cannot
 * interleave with anything else, so it needs no turn in the queue.
 */
export function directWriter(db: object): DirectWriter | undefined {
  return directWriters.get(db)
}

/**
 * The direct reader of a SQLite database (not of a transaction on it). A
 * SQLite statement runs to its end before anything else can, so outside a
 * transaction a read needs no turn in the queue for the connection: that
 * queue is what costs the most in the shortest reads.
 */
export function directReader(db: object): DirectReader | undefined {
  return directReaders.get(db)
}

/** Statements kept ready, by their text; more than the server's queries, fewer than would crowd memory. */
const STATEMENT_CACHE_SIZE = 1000

const TRANSACTION_CONTROL = new Set(['begin', 'begin immediate', 'commit', 'rollback'])

/**
 * The connection as Kysely sees it, with each statement prepared once and
 * reused: preparing costs more than running most of our queries. Kysely runs
 * one query at a time on the connection, so a statement is never in use twice.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, writes: WriteTracker, onClose: () => void): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => {
      onClose()
      statements.clear()
      writes.close()
      sqlite.close()
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        // Oldest first out; the hot statements come back at once.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
        statements.set(text, statement)
      }
      if (!statement.reader && !TRANSACTION_CONTROL.has(text)) writes.wrote = true
      return statement
    },
  } as SqliteDatabase
}

/**
 * Group commit: callers ask for everything committed so far to be on disk,
 * and each gets a sync that began after it asked. Callers that come in
 * while a sync runs share the next one.
 */
export class GroupSync {
  private running: Promise<void> | null = null
  private queued: Promise<void> | null = null

  constructor(private readonly sync: () => Promise<void>) {}

  /** Resolves once everything committed before the call is on disk. */
  durable(): Promise<void> {
    if (!this.running) {
      this.running = this.sync().finally(() => {
        this.running = null
      })
      return this.running
    }
    // The running sync may have begun before this commit: wait for the next one.
    this.queued ??= this.running
      .catch(() => {})
      .then(() => {
        this.queued = null
        return this.durable()
      })
    return this.queued
  }
}

/**
 * For a WAL database: commits go to the WAL file unsynced, and whoever wrote
 * waits for a sync of that file; writes that come in together share one.
 */
class WriteTracker {
  /** Set when the connection's current user changed something. */
  wrote = false
  private fd: number | null = null
  private readonly group: GroupSync | null

  constructor(private readonly walFile: string | null) {
    this.group = walFile === null ? null : new GroupSync(() => this.syncFile())
  }

  durable(): Promise<void> {
    return this.group?.durable() ?? Promise.resolve()
  }

  close(): void {
    if (this.fd !== null) close(this.fd, () => {})
    this.fd = null
  }

  private syncFile(): Promise<void> {
    this.fd ??= openSync(this.walFile!, 'r')
    const fd = this.fd
    return new Promise((resolve, reject) => fdatasync(fd, (error) => (error ? reject(error) : resolve())))
  }
}

/** How long a statement waits for a lock another process holds before it fails. */
export const BUSY_WAIT_MS = 5000

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

// The event loop's own timers, whatever clock a test installs.
const aTurnLater = () => new Promise<void>((resolve) => nextTurn(resolve))
const aMomentLater = () => new Promise<void>((resolve) => later(resolve, 1))

/**
 * Where several processes write to one file, a statement that finds the
 * write lock taken waits a turn of the event loop and tries again: SQLite's
 * own wait sleeps a millisecond and more each time, which under load costs far
 * more than the ~0.1 ms a writer holds the lock, and blocks everything else in
 * the meantime. Only statements outside a transaction (and the begin of one)
 * are tried again; a transaction holds the write lock from its start.
 */
function patientConnection(connection: DatabaseConnection, database: SqliteDatabase): DatabaseConnection {
  return {
    async executeQuery(query) {
      const deadline = performance.now() + BUSY_WAIT_MS
      for (let attempt = 0; ; attempt++) {
        try {
          return await connection.executeQuery(query)
        } catch (error) {
          if (!isBusy(error) || database.inTransaction || performance.now() > deadline) throw error
          await (attempt < 100 ? aTurnLater() : aMomentLater())
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  }
}

class DurableSqliteDriver extends SqliteDriver {
  private patient: DatabaseConnection | null = null

  constructor(
    private readonly database: SqliteDatabase,
    private readonly writes: WriteTracker,
  ) {
    super({ database })
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection()
    this.patient ??= patientConnection(connection, this.database)
    return this.patient
  }

  // A writer from the start: where several processes share the file, a
  // transaction that began as a reader could not become a writer once another
  // had committed, and would fail instead of waiting its turn.
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  override async releaseConnection(): Promise<void> {
    const wrote = this.writes.wrote
    this.writes.wrote = false
    // Others may use the connection while this caller waits for its writes to reach the disk.
    await super.releaseConnection()
    if (wrote) await this.writes.durable()
  }
}

class DurableSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: SqliteDatabase,
    private readonly writes: WriteTracker,
  ) {
    super({ database })
  }

  override createDriver(): SqliteDriver {
    return new DurableSqliteDriver(this.database, this.writes)
  }
}

/** The queries kept prepared on every PostgreSQL connection, by text, with the name each is kept under. */
const preparedNames = new Map<string, string>()

/**
 * Marks a query text as one to prepare once per connection and run by name
 * after: PostgreSQL then parses and plans it once instead of at every call.
 * Only texts of a fixed shape belong here, as each stays on every connection.
 */
export function keepPrepared(text: string): void {
  if (!preparedNames.has(text)) preparedNames.set(text, `q_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`)
}

/** A client that runs the kept queries as named statements, and everything else as it came. */
class PreparingClient extends pg.Client {}
const plainQuery = pg.Client.prototype.query
PreparingClient.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const [text, values] = args
  const name = typeof text === 'string' && args.length === 2 && Array.isArray(values) ? preparedNames.get(text) : undefined
  return (plainQuery as (...given: unknown[]) => unknown).apply(this, name ? [{ name, text, values }] : args)
} as typeof plainQuery

export function openPostgres(url: string, onPoolError: (error: Error) => void = () => {}): Database {
  const pool = new pg.Pool({ connectionString: url, max: 10, Client: PreparingClient })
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

/** Runs the statements in order in one transaction (the caller's, when it holds one) through the driver's queue. */
export async function runQueued(db: Database, statements: readonly BoundStatement[]): Promise<void> {
  // One statement is a transaction of its own.
  if (statements.length === 1) {
    await db.executeQuery(CompiledQuery.raw(statements[0]!.sql, statements[0]!.parameters))
    return
  }
  await inTransaction(db, async (trx) => {
    for (const { sql, parameters } of statements) await trx.executeQuery(CompiledQuery.raw(sql, parameters))
  })
}
