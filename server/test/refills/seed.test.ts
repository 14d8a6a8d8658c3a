/*
 * Checks that the demo data seeded in development mode adds up to a sensible forecast and refill
 * offer. It takes a fresh database, since the seed fills the whole of it, and goes in a fixed
 * order: migrate, seed, start the app, then read as the demo account.
 */
import { TOKEN_HEADER, forecastText, type DeviceForecast, type DeviceRefills, type Family } from '@sorvelin/contract'
import { expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrations/index.js'
import { seedDatabase } from '../../src/db/seed.js'
import { createSession } from '../../src/domain/accounts/sessions.js'
import { DEMO_PHONE } from '../../src/domain/devices/seed.js'
import { describeEachDatabase } from '../databases.js'
import { tempDir, testApp } from '../helpers.js'
import { LocalFileStore } from '../../src/uploads/file-store.js'
import { call } from '../home-fixtures.js'

describeEachDatabase('the demo household’s refills', (databases) => {
  it('forecasts the demo tanks from four weeks of work and offers the linked demo goods', async () => {
    const db = await databases.fresh()
    await migrateToLatest(db)
    // Seeded against the real time, because the app below is given no clock of its own and the
    // runs must lie in its recent past.
    await seedDatabase(db, { devMode: true, now: new Date(), files: new LocalFileStore(tempDir()) })
    const app = await testApp(db)
    const account = await db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow()
    // A session made directly in the database spares the login by text message.
    const headers = { [TOKEN_HEADER]: await createSession(db, account.id) }
    const [family] = (await call<Family[]>(app, 'getFamilyList', { headers })).resultData
    const [living, garden] = (
      await call<DeviceForecast[]>(app, 'getFamilyForecast', { path: [family!.familyId], headers })
    ).resultData
    // 300 ml of repellent at 50 ml a day; the garden device has no runs yet.
    expect(living!.tanks.map(forecastText)).toEqual(['约6天后用完', '可用2个月以上'])
    expect(living!.tanks[0]).toMatchObject({ confidence: 'HIGH', low: false })
    expect(garden!.tanks.map(forecastText)).toEqual(['用量不足以估算', ''])
    const refills = (
      await call<DeviceRefills>(app, 'getDeviceRefills', { path: [living!.equipmentId], input: { bucket: 1 }, headers })
    ).resultData
    // Units are rounded up: four of 500 ml suit a tank that lacks more than 1500 ml and at most
    // 2000.
    expect(refills.offers.map((o) => [o.productName, o.productCount])).toEqual([['植物精油驱蚊液 500ml', 4]])
  })
})
