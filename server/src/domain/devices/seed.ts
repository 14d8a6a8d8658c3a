/*
 * Fills a database with its starting data: device categories, dealers, unbound stock devices, a
 * demo household in dev mode, and schedules for the devices. Stock and demo devices are built with
 * the same `newDeviceRow` and `recordBatch` as real registrations. They get no broker secret here,
 * so `secretMatches` answers false for them until one is issued. The steps depend on one another's
 * rows and must run in the order of the list at the end.
 */
import { randomBytes } from 'node:crypto'
import type { Database } from '../../db/database.js'
import type { NewDevice } from '../../db/schema.js'
import type { SeedStep } from '../../db/seed-step.js'
import { addSeconds, storedTime } from '../../time.js'
import { createFirstFamily } from '../families/first-family.js'
import { insertAlarm } from './alarms.js'
import { modelSheets, picturePath } from './catalogue.js'
import { deviceNumber, type QrForm } from './numbers.js'
import { planSeed } from './plans.js'
import { alarmTexts, RATED_DILUTION, useMinutes } from './liquid.js'
import { newDeviceRow, recordBatch, type CategoryRow } from './registry.js'

export const categorySeed: SeedStep = {
  name: 'device categories',
  // `sort_order` follows the position in the catalogue, starting at 1, and `categories` reads the
  // rows back in that order.
  async run(db, { now }) {
    await db
      .insertInto('device_categories')
      .values(
        modelSheets.map((sheet, i) => ({
          name: sheet.name,
          model: sheet.model,
          picture: picturePath(sheet.picture),
          bucket1_type: sheet.bucket1Type,
          bucket2_type: sheet.bucket2Type,
          bucket_volume: sheet.bucketVolume,
          bucket_use_time: sheet.bucketUseTime,
          sort_order: i + 1,
          created_at: storedTime(now),
        })),
      )
      .execute()
  },
}

/** Dealers with the pinyin initial of their names, in index order. */
export const seededDealers: readonly { name: string; initial: string }[] = [
  { name: '安居环境科技', initial: 'A' },
  { name: '奥林喷雾设备', initial: 'A' },
  { name: '北辰家居用品', initial: 'B' },
  { name: '博瑞园艺', initial: 'B' },
  { name: '长青绿化工程', initial: 'C' },
  { name: '德润环保', initial: 'D' },
  { name: '飞扬电器', initial: 'F' },
  { name: '广源五金', initial: 'G' },
  { name: '海川智能家居', initial: 'H' },
  { name: '华美园林', initial: 'H' },
  { name: '金桥家电', initial: 'J' },
  { name: '绿源环境工程', initial: 'L' },
  { name: '明辉电器商行', initial: 'M' },
  { name: '青松园艺', initial: 'Q' },
  { name: '瑞丰农资', initial: 'R' },
  { name: '盛世家居', initial: 'S' },
  { name: '天润贸易', initial: 'T' },
  { name: '万家福电器', initial: 'W' },
  { name: '鑫达五金', initial: 'X' },
  { name: '宇航智能科技', initial: 'Y' },
  { name: '正泰家居', initial: 'Z' },
]

export const dealerSeed: SeedStep = {
  name: 'dealers',
  async run(db, { now }) {
    await db
      .insertInto('dealers')
      .values(seededDealers.map((d) => ({ ...d, created_at: storedTime(now) })))
      .execute()
  },
}

/** Devices of each model waiting in stock to be bound; serials after these are the demo household's. */
export const STOCK_PER_MODEL = 7

async function categories(db: Database): Promise<CategoryRow[]> {
  return db.selectFrom('device_categories').selectAll().orderBy('sort_order').execute()
}

// Both forms of QR code occur on real devices, so the stock has both.
const formOf = (serial: number): QrForm => (serial % 2 === 1 ? 'number' : 'link')

export const stockSeed: SeedStep = {
  name: 'device stock',
  async run(db, { now }) {
    const rows: NewDevice[] = []
    // One batch per model and QR form, as registrations make them, so their labels can be printed.
    for (const category of await categories(db)) {
      for (const form of ['number', 'link'] as const) {
        // With seven serials per model, the number form takes 1, 3, 5 and 7 and the link form 2, 4
        // and 6, so the two batches hold four and three devices.
        const numbers = Array.from({ length: STOCK_PER_MODEL }, (_, i) => i + 1)
          .filter((serial) => formOf(serial) === form)
          .map((serial) => deviceNumber(category.model, serial))
        // The batch is recorded first because each device row carries its id.
        const batchId = await recordBatch(db, category, form, numbers, now)
        rows.push(...numbers.map((n) => ({ ...newDeviceRow(category, n, form, now), batch_id: batchId })))
      }
    }
    await db.insertInto('devices').values(rows).execute()
  },
}

/** The dev-mode account whose household shows bound devices and unread alarms; sign in with its phone. */
export const DEMO_PHONE = '18800000000'
export const DEMO_NICKNAME = '演示用户'

/**
 * The demo devices and their alarm history. The living room device's
 * tank 1 is low, so that alarm is still on; the others were cleared.
 */
const demoDevices = [
  {
    model: 'SV-D2',
    name: '客厅喷雾机',
    tank1Share: 0.15,
    alarms: [
      { key: 'low-1', text: alarmTexts.low(1), active: true },
      // Bare fault names as the devices report them: the app adds the advice to contact the dealer.
      { key: 'pressure', text: alarmTexts.lowPressure, active: false },
      { key: 'fault', text: '2号阀门故障', active: false },
    ],
  },
  { model: 'SV-R1', name: '花园驱蚊机', tank1Share: 1, alarms: [] },
] as const

export const demoHouseholdSeed: SeedStep = {
  name: 'demo household (dev mode)',
  async run(db, { devMode, now }) {
    // Outside dev mode the step does nothing, so neither the demo account nor its devices exist
    // there.
    if (!devMode) return
    const time = storedTime(now)
    // The account is inserted first because the family is created with its id. The invite code is
    // "D" and eight hex digits from four random bytes.
    const account = await db
      .insertInto('accounts')
      .values({
        phone: DEMO_PHONE,
        nickname: DEMO_NICKNAME,
        avatar: '',
        signature: '',
        password_hash: null,
        invite_code: `D${randomBytes(4).toString('hex').toUpperCase()}`,
        invite_qrcode: null,
        current_family_id: null,
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const familyId = await createFirstFamily(db, account.id, DEMO_NICKNAME, now)
    const byModel = new Map((await categories(db)).map((c) => [c.model, c]))
    for (const [i, demo] of demoDevices.entries()) {
      const category = byModel.get(demo.model)
      if (!category) continue
      // The first serial after the stock, so an SV-D2 becomes SVD2000008. Each demo device needs a
      // model of its own: two of one model would get the same number.
      const equipmentId = deviceNumber(category.model, STOCK_PER_MODEL + 1)
      const row = {
        ...newDeviceRow(category, equipmentId, 'number', now),
        batch_id: await recordBatch(db, category, 'number', [equipmentId], now),
      }
      // Rounded down to a whole volume. With a 1000 ml tank rated at 600 minutes, a share of 0.15
      // leaves 150 ml, below the `LOW_SHARE` of 0.2 and so in keeping with the open alarm;
      // `useMinutes` then gives 90 minutes. A share of 1 leaves the factory volume unchanged.
      const tank1 = Math.floor(row.bucket1_volume * demo.tank1Share)
      await db
        .insertInto('devices')
        .values({
          ...row,
          bucket1_volume: tank1,
          bucket1_use_time: useMinutes(
            tank1,
            { bucketVolume: category.bucket_volume, bucketUseTime: category.bucket_use_time },
            RATED_DILUTION,
          ),
          family_id: familyId,
          equipment_name: demo.name,
          bound_at: storedTime(addSeconds(now, i)),
        })
        .execute()
      // Alarms are dated back one hour per place in the list, so the first is the newest. The
      // second is raised two hours before `now` and, not being active, cleared 600 seconds later,
      // 1 hour 50 minutes before `now`.
      for (const [n, alarm] of demo.alarms.entries()) {
        const raised = addSeconds(now, -3600 * (n + 1))
        await insertAlarm(db, {
          equipment_id: equipmentId,
          family_id: familyId,
          error_msg: alarm.text,
          alarm_key: alarm.key,
          created_at: storedTime(raised),
          cleared_at: alarm.active ? null : storedTime(addSeconds(raised, 600)),
        })
      }
    }
  },
}

/**
 * Categories come before stock and demo devices, which are built from them. Schedules come last
 * because that step gives plans to the devices it finds without any; run earlier, it would miss
 * devices added after it.
 */
export const deviceSeedSteps: readonly SeedStep[] = [categorySeed, dealerSeed, stockSeed, demoHouseholdSeed, planSeed]
