import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { afterAll, inject } from 'vitest'
import { SQLITE_FILE_NAME } from '../src/config.js'
import { openPostgres, openSqlite, type Database } from '../src/db/database.js'
import { tempDir } from './helpers.js'
import { onAdminConnection, withDatabase } from './postgres.js'

/**
 * A database another process can open too (a server or a job in a child
 * process): the environment that points the child at it, and a way for the
 * test to open it.
 */
export interface Target {
  env: Record<string, string>
  open(): Database
}

const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function sqliteTarget(): Target {
  const dir = tempDir()
  const file = path.join(dir, SQLITE_FILE_NAME)
  return { env: { DATA_DIR: dir }, open: () => openSqlite(file) }
}

async function postgresTarget(adminUrl: string): Promise<Target> {
  const name = `sorvelin_crash_${process.pid}_${randomBytes(4).toString('hex')}`
  await onAdminConnection(adminUrl, (client) => client.query(`create database ${name}`))
  cleanups.push(() =>
    onAdminConnection(adminUrl, (client) => client.query(`drop database if exists ${name} with (force)`)).then(
      () => {},
    ),
  )
  const url = withDatabase(adminUrl, name)
  return { env: { DATA_DIR: tempDir(), DATABASE_URL: url }, open: () => openPostgres(url) }
}

/** SQLite, and PostgreSQL when the global setup found one. Each database goes when the file is done. */
export function crashTargets(): [string, () => Promise<Target> | Target][] {
  const targets: [string, () => Promise<Target> | Target][] = [['sqlite', sqliteTarget]]
  const postgresUrl = inject('postgresUrl')
  if (postgresUrl) targets.push(['postgres', () => postgresTarget(postgresUrl)])
  return targets
}
