import { Migrator, sql } from 'kysely'
import { expect, it } from 'vitest'
import { migrateToLatest, migrations } from '../src/db/migrations/index.js'
import { seedDatabase } from '../src/db/seed.js'
import type { SeedStep } from '../src/db/seed-step.js'
import type { Database } from '../src/db/database.js'
import { describeEachDatabase } from './databases.js'
import { createAccount } from './helpers.js'

const context = { devMode: true, now: new Date('2030-05-01T00:00:00Z') }

/** A step that leaves a trace in the meta table, so a test can tell it ran. */
function markingStep(name: string): SeedStep {
  return {
    name,
    run: async (db) =>
      void (await db
        .insertInto('meta')
        .values({ key: `ran:${name}`, value: '1' })
        .execute()),
  }
}

async function ran(db: Database, name: string): Promise<boolean> {
  return (await db.selectFrom('meta').select('key').where('key', '=', `ran:${name}`).executeTakeFirst()) !== undefined
}

describeEachDatabase('migrations and seeding', (databases) => {
  it('migrate a new database and change nothing when run again', async () => {
    const db = await databases.fresh()
    const first = await migrateToLatest(db)
    expect(first.results?.map((r) => [r.migrationName, r.status])).toEqual(
      Object.keys(migrations).map((n) => [n, 'Success']),
    )
    const second = await migrateToLatest(db)
    expect(second.results).toEqual([])

    // The tables are there and take rows.
    const accountId = await createAccount(db, { phone: null })
    const found = await db.selectFrom('accounts').select(['id', 'phone']).where('id', '=', accountId).executeTakeFirst()
    expect(found).toEqual({ id: accountId, phone: null })
  })

  it('run a new migration that sorts before ones a database already ran', async () => {
    const db = await databases.fresh()
    const names = Object.keys(migrations)
    const skipped = names[names.length - 2]!
    const without = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== skipped))
    await new Migrator({ db, provider: { getMigrations: async () => without } }).migrateToLatest()
    const later = await migrateToLatest(db)
    expect(later.results?.map((r) => [r.migrationName, r.status])).toEqual([[skipped, 'Success']])
  })

  it('fill in the agreement texts where missing and keep those a database holds', async () => {
    const db = await databases.fresh()
    await migrateToLatest(db)
    const types = async () =>
      (await db.selectFrom('protocols').select('protocol_type').orderBy('sort_order').execute()).map(
        (r) => r.protocol_type,
      )
    expect(await types()).toEqual(['USER', 'PRIVATE', 'PAY'])

    await db
      .updateTable('protocols')
      .set({ content: '<p>staff edit</p>' })
      .where('protocol_type', '=', 'USER')
      .execute()
    await db.deleteFrom('protocols').where('protocol_type', '=', 'PAY').execute()
    await migrateToLatest(db)
    expect(await types()).toEqual(['USER', 'PRIVATE', 'PAY'])
    const user = await db
      .selectFrom('protocols')
      .select('content')
      .where('protocol_type', '=', 'USER')
      .executeTakeFirstOrThrow()
    expect(user.content).toBe('<p>staff edit</p>')
  })

  it('keep phone numbers unique but allow many accounts without one', async () => {
    await createAccount(databases.db, { phone: null })
    await createAccount(databases.db, { phone: null })
    await createAccount(databases.db, { phone: '13700000001' })
    await expect(createAccount(databases.db, { phone: '13700000001' })).rejects.toThrow()
  })

  it('seed an empty database once, in one go', async () => {
    const db = await databases.fresh()
    await migrateToLatest(db)
    const steps = [markingStep('a'), markingStep('b')]
    expect(await seedDatabase(db, context, steps)).toEqual({ seeded: true, steps: ['a', 'b'] })
    expect(await ran(db, 'a')).toBe(true)
    expect(await ran(db, 'b')).toBe(true)

    const later = markingStep('c')
    expect(await seedDatabase(db, context, [later])).toEqual({ seeded: false, reason: 'already seeded' })
    expect(await ran(db, 'c')).toBe(false)
  })

  it('leave a database that already holds accounts alone', async () => {
    const db = await databases.fresh()
    await migrateToLatest(db)
    await createAccount(db)
    expect(await seedDatabase(db, context, [markingStep('a')])).toEqual({ seeded: false, reason: 'has accounts' })
    expect(await ran(db, 'a')).toBe(false)
  })

  it('keep nothing of a seed whose step fails, so the next start tries again', async () => {
    const db = await databases.fresh()
    await migrateToLatest(db)
    const failing: SeedStep = {
      name: 'broken',
      run: async () => {
        throw new Error('no categories file')
      },
    }
    await expect(seedDatabase(db, context, [markingStep('a'), failing])).rejects.toThrow('no categories file')
    expect(await ran(db, 'a')).toBe(false)
    expect(await seedDatabase(db, context, [markingStep('a')])).toMatchObject({ seeded: true })
  })

  it('store times as texts that sort as times', async () => {
    // Session expiry and grant expiry compare stored texts; this is what makes that sound.
    const texts = ['2030-01-02T00:00:00.000Z', '2029-12-31T23:59:59.999Z', '2030-01-01T10:00:00.000Z']
    const db = await databases.fresh()
    await migrateToLatest(db)
    for (const [i, value] of texts.entries())
      await db
        .insertInto('meta')
        .values({ key: `t${i}`, value })
        .execute()
    const { rows } = await sql<{ value: string }>`select value from meta where key like 't%' order by value`.execute(db)
    expect(rows.map((r) => r.value)).toEqual([...texts].sort())
  })
})
