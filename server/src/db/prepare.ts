import { sql } from 'kysely'
import { removeExpiredSessions } from '../domain/accounts/sessions.js'
import { dialectOf, type Database } from './database.js'
import { migrateToLatest } from './migrations/index.js'
import { seedDatabase, type SeedOutcome } from './seed.js'
import type { SeedContext } from './seed-step.js'

/** Any number that no other advisory lock of ours uses. */
const STARTUP_LOCK = 0x50_52_45_50

/**
 * What an instance does to the database before it serves: migrate, seed a
 * new one, drop expired sessions. Instances starting together on PostgreSQL
 * take turns, so a new database is seeded once.
 */
export async function prepareDatabase(db: Database, context: SeedContext): Promise<SeedOutcome> {
  if (dialectOf(db) !== 'postgres') return prepare(db, context)
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(connection)
    try {
      return await prepare(connection, context)
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(connection)
    }
  })
}

async function prepare(db: Database, context: SeedContext): Promise<SeedOutcome> {
  await migrateToLatest(db)
  const seeded = await seedDatabase(db, context)
  await removeExpiredSessions(db)
  return seeded
}
