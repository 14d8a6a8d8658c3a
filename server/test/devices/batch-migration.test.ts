/*
 * Builds a database that lacks one migration, fills it with devices as they were stored then, and
 * runs that migration to see how it sorts existing devices into batches. The result is checked
 * through the batch list and again on the device rows.
 */
import { Migrator } from 'kysely'
import { expect, it } from 'vitest'
import { migrateToLatest, migrations } from '../../src/db/migrations/index.js'
import { listBatches } from '../../src/domain/devices/batches.js'
import { newDeviceRow } from '../../src/domain/devices/registry.js'
import { describeEachDatabase } from '../databases.js'
import { seedCatalogue } from '../home-fixtures.js'

describeEachDatabase('devices registered before batches were kept', (databases) => {
  it('get one batch per registration (model, time and QR form), so their labels can be printed', async () => {
    const db = await databases.fresh()
    // Leaves out only the migration under test, by name. If others sort after it they run first,
    // and migrateToLatest then has the gap to fill.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== '0250_device-batches'))
    await new Migrator({
      db,
      provider: { getMigrations: async () => before },
      allowUnorderedMigrations: true,
    }).migrateToLatest()
    await seedCatalogue(db)
    const [x, r] = await db.selectFrom('device_categories').selectAll().orderBy('id').execute()
    const monday = new Date('2026-06-01T08:00:00Z')
    const tuesday = new Date('2026-06-02T08:00:00Z')
    // Five devices in four groups: the first two share model, form and time, and the others differ
    // from them in one of these. OLDX0002 goes in before OLDX0001, so the first and last number
    // expected below cannot come from the order of insertion.
    const rows = [
      newDeviceRow(x!, 'OLDX0002', 'number', monday),
      newDeviceRow(x!, 'OLDX0001', 'number', monday),
      newDeviceRow(x!, 'OLDX0003', 'link', monday),
      newDeviceRow(r!, 'OLDR0001', 'number', monday),
      newDeviceRow(x!, 'OLDX0004', 'number', tuesday),
    ]
    // As the devices table was then: no batch column.
    for (const row of rows) await db.insertInto('devices').values(row).execute()

    await migrateToLatest(db)
    const { records } = await listBatches(db, { limit: 10, offset: 0 })
    const seen = records.map((b) => [b.model, b.qrForm, b.deviceCount, b.firstNumber, b.lastNumber])
    // arrayContaining ignores order but would let extra batches through, so the length is checked
    // too.
    expect(seen).toHaveLength(4)
    expect(seen).toEqual(
      expect.arrayContaining([
        [x!.model, 'number', 2, 'OLDX0001', 'OLDX0002'],
        [x!.model, 'link', 1, 'OLDX0003', 'OLDX0003'],
        [r!.model, 'number', 1, 'OLDR0001', 'OLDR0001'],
        [x!.model, 'number', 1, 'OLDX0004', 'OLDX0004'],
      ]),
    )
    const devices = await db
      .selectFrom('devices')
      .select(['equipment_id', 'batch_id'])
      .orderBy('equipment_id')
      .execute()
    const batchOf = new Map(devices.map((d) => [d.equipment_id, d.batch_id]))
    expect(batchOf.get('OLDX0001')).toBe(batchOf.get('OLDX0002'))
    expect(new Set(devices.map((d) => d.batch_id)).size).toBe(4)
    // A null would count as one of the four distinct values above, so it is ruled out separately.
    expect(devices.every((d) => d.batch_id !== null)).toBe(true)
  })
})
