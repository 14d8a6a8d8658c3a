/*
 * Checks what seeding leaves in a freshly migrated database, for each database the suite runs on.
 * The first test reads the tables directly with dev mode off. The second turns dev mode on, starts
 * the app on the seeded database and reads the same data the way a signed-in phone would, so it
 * covers both the stored rows and the answers built from them.
 */
import { TOKEN_HEADER, type Equipment, type Family } from '@sorvelin/contract'
import { expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { seedDatabase } from '../src/db/seed.js'
import { createSession } from '../src/domain/accounts/sessions.js'
import { countRegistry } from '../src/domain/devices/registry.js'
import { DEMO_PHONE } from '../src/domain/devices/seed.js'
import { describeEachDatabase } from './databases.js'
import { testApp } from './helpers.js'
import { call } from './home-fixtures.js'

describeEachDatabase('the seeded home data', (databases) => {
  // Migration has to come first, because the seed writes to tables it makes. Every call takes a
  // fresh database: one that is already seeded would be left as it is, whatever `devMode` says.
  async function seeded(devMode: boolean) {
    const db = await databases.fresh()
    await migrateToLatest(db)
    await seedDatabase(db, { devMode, now: new Date() })
    return db
  }

  it('stocks some twenty devices of three models, with both QR forms', async () => {
    const db = await seeded(false)
    expect(await countRegistry(db, { unbound: true })).toBe(21)
    const categories = await db.selectFrom('device_categories').select('id').execute()
    expect(categories).toHaveLength(3)
    for (const c of categories) expect(await countRegistry(db, { categoryId: c.id, unbound: true })).toBe(7)
    // `some` asks for at least one text of each form: a link carrying `equipmentId`, and a bare
    // code of capitals and digits.
    const texts = (await db.selectFrom('devices').select('qr_text').execute()).map((d) => d.qr_text)
    expect(texts.some((t) => t.startsWith('https://') && t.includes('?equipmentId='))).toBe(true)
    expect(texts.some((t) => /^[A-Z0-9]+$/.test(t))).toBe(true)
    // No demo household outside dev mode.
    expect(await db.selectFrom('accounts').select('id').execute()).toEqual([])
  })

  it('gives dev mode a demo household whose Home shows devices and an alarm banner', async () => {
    const db = await seeded(true)
    const app = await testApp(db)
    const account = await db
      .selectFrom('accounts')
      .selectAll()
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow()
    // The session is created directly in the database, so the test needs no login step.
    const headers = { [TOKEN_HEADER]: await createSession(db, account.id) }

    const families = (await call<Family[]>(app, 'getFamilyList', { headers })).resultData
    expect(families).toHaveLength(1)
    expect(families[0]).toMatchObject({ familyId: account.current_family_id, equipmentNum: 2 })
    const devices = (await call<Equipment[]>(app, 'familyDeviceList', { path: [families[0]!.familyId], headers }))
      .resultData
    // `toEqual` fixes the order of the devices too, not just their names.
    expect(devices.map((d) => d.equipmentName)).toEqual(['客厅喷雾机', '花园驱蚊机'])
    expect((await call<number>(app, 'getErrorNumber', { headers })).resultData).toBe(3)
    // The app adds "请联系经销商或平台客服。" to every alarm, so a stored text carries no advice of its own.
    const alarms = (
      await call<{ records: { errorMsg: string }[] }>(app, 'getErrorMessage', {
        input: { pageNo: 1, pageSize: 10 },
        headers,
      })
    ).resultData
    // Names two of the three alarms counted above; `arrayContaining` accepts them in any order
    // beside the third.
    expect(alarms.records.map((a) => a.errorMsg)).toEqual(expect.arrayContaining(['水压过低', '2号阀门故障']))
    expect(alarms.records.filter((a) => a.errorMsg.includes('联系'))).toEqual([])
  })
})
