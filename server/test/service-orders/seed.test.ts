/*
 * Seeds an empty database in dev mode and reads the demo services back through the functions of
 * the service catalogue.
 */
import { expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrations/index.js'
import { seedDatabase } from '../../src/db/seed.js'
import { serviceCategories, servicesOf } from '../../src/domain/service-orders/catalogue.js'
import { visitFee } from '../../src/domain/service-orders/settings.js'
import { LocalFileStore } from '../../src/uploads/file-store.js'
import { describeEachDatabase } from '../databases.js'
import { tempDir } from '../helpers.js'

describeEachDatabase('the demo services', (databases) => {
  it('gives a dev database services with pictures for two models, none for the third, and a visit fee', async () => {
    // A database of its own, so rows from elsewhere cannot change the counts. The tables must
    // exist before seeding, hence the migration first.
    const db = await databases.fresh()
    await migrateToLatest(db)
    await seedDatabase(db, { devMode: true, now: new Date(), files: new LocalFileStore(tempDir()) })
    const linkOf = (name: string) => `/files/${name}`
    const kinds = await serviceCategories(db, { pageNo: 1, pageSize: 10 }, linkOf)
    expect(kinds.map((k) => k.serviceNum)).toEqual([4, 3, 0])
    // The first model is the one with four services, so the check on every picture below does not
    // pass on an empty list.
    const services = await servicesOf(db, kinds[0]!.categoryId, linkOf)
    expect(services.every((s) => /^\/files\/.+\.png$/.test(s.serviceImg))).toBe(true)
    expect(await visitFee(db)).toBe(2000)
  })
})
