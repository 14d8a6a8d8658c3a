import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, inject } from 'vitest'
import { openPostgres, openSqlite, type Database, type DialectName } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { onAdminConnection, withDatabase } from './postgres.js'
import { closeAppsOn } from './helpers.js'

/**
 * The databases of one suite: a migrated one shared by its tests, and any
 * number of empty ones made on request. All of them go when the suite ends.
 */
export class TestDatabases {
  private main: Database | null = null
  private readonly opened: Database[] = []
  private readonly cleanups: (() => Promise<void>)[] = []

  constructor(
    readonly kind: DialectName,
    private readonly postgresUrl: string | null,
  ) {}

  /** The migrated database of the suite. */
  get db(): Database {
    if (!this.main) throw new Error('the suite database is opened in beforeAll')
    return this.main
  }

  async open(): Promise<void> {
    this.main = await this.fresh()
    await migrateToLatest(this.main)
  }

  /** A new, empty database (not migrated) of the same kind. */
  async fresh(): Promise<Database> {
    const db = this.kind === 'postgres' ? await this.freshPostgres() : this.freshSqlite()
    this.opened.push(db)
    return db
  }

  async close(): Promise<void> {
    await closeAppsOn(this.opened)
    for (const db of this.opened.splice(0)) await db.destroy()
    for (const cleanup of this.cleanups.splice(0).reverse()) await cleanup()
  }

  private freshSqlite(): Database {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'sorvelin-db-'))
    this.cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
    return openSqlite(path.join(dir, 'test.sqlite'))
  }

  private async freshPostgres(): Promise<Database> {
    const adminUrl = this.postgresUrl
    if (!adminUrl) throw new Error('PostgreSQL is not available')
    // Only generated characters go into the name, so it needs no quoting.
    const name = `sorvelin_test_${process.pid}_${randomBytes(4).toString('hex')}`
    await onAdminConnection(adminUrl, (client) => client.query(`create database ${name}`))
    this.cleanups.push(async () => {
      await onAdminConnection(adminUrl, (client) => client.query(`drop database if exists ${name} with (force)`))
    })
    return openPostgres(withDatabase(adminUrl, name))
  }
}

/**
 * Runs a suite once on SQLite and once on PostgreSQL, each with its own
 * database; the PostgreSQL run is skipped when the global setup found none.
 */
export function describeEachDatabase(name: string, suite: (databases: TestDatabases) => void): void {
  const postgresUrl = inject('postgresUrl')
  for (const kind of ['sqlite', 'postgres'] as const) {
    describe.skipIf(kind === 'postgres' && !postgresUrl)(`${name} (${kind})`, () => {
      const databases = new TestDatabases(kind, postgresUrl)
      beforeAll(() => databases.open())
      afterAll(() => databases.close())
      suite(databases)
    })
  }
}
