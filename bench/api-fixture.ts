// A database for the API benchmark: accounts with a family and a device each, one
// device with a small history and one with a very large one, and their sessions.
import { randomBytes } from 'node:crypto'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { openPostgres, openSqlite, type Database } from '../server/src/db/database.js'
import { migrateToLatest } from '../server/src/db/migrations/index.js'
import { seedDatabase } from '../server/src/db/seed.js'
import { createSession } from '../server/src/domain/accounts/sessions.js'
import { createFamily } from '../server/src/domain/families/families.js'
import { registerDevices } from '../server/src/domain/devices/registry.js'
import { saveAddress } from '../server/src/domain/addresses/addresses.js'
import { storedTime } from '../server/src/time.js'
import { fillProducts } from './catalogue.js'

/**
 * One signed-in owner as the bench uses it: `call` in the API bench sends `token` in the session
 * header, while `familyId` and `equipmentId` fill the paths of the device reads.
 */
export interface BenchAccount {
  label: string
  token: string
  familyId: number
  equipmentId: string
}

/**
 * What `buildFixture` hands back. All three accounts share one database, so a read for `small`
 * still runs over tables that also hold the rows of `large`.
 */
export interface BenchFixture {
  /** A device with `small` rows of every history. */
  small: BenchAccount
  /** A device with `large` rows of every history. */
  large: BenchAccount
  /** Someone with a device and no history to speak of, for the neighbour test; also the shopper. */
  other: BenchAccount
  /** A product on sale with stock for every order the bench places, and the shopper's address. */
  productId: number
  addressId: number
}

/** Products in the shop, and orders the shopper has placed before. */
export const SHOP_PRODUCTS = 1000
export const SHOPPER_ORDERS = 30

/** Unread alarms and alarms still active per device, the same whatever the history size. */
export const UNREAD_ALARMS = 3
/**
 * Smaller than UNREAD_ALARMS and counted from the same end, so each active alarm is also unread
 * and one unread alarm is already cleared.
 */
export const ACTIVE_ALARMS = 2

/** An account with a family and one bound device, signed in. */
export async function benchAccount(
  db: Database,
  label: string,
  phone: string,
  categoryId: number,
): Promise<BenchAccount> {
  const now = storedTime()
  // The account goes in with no current family, because a family needs the account's id first; the
  // update further down fills it in.
  const { id } = await db
    .insertInto('accounts')
    .values({
      phone,
      nickname: label,
      avatar: '',
      signature: '',
      password_hash: null,
      invite_code: randomBytes(6).toString('hex'),
      current_family_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const family = await createFamily(db, id, {
    familyName: `${label}家`,
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    familyAddress: '科技园',
  })
  // The letter B and ten upper-case hex digits, random so that the accounts' devices do not
  // collide.
  const equipmentId = `B${randomBytes(5).toString('hex').toUpperCase()}`
  // The device has to be registered before it can be bound: the update below only changes an
  // existing row, and would match nothing without failing.
  await registerDevices(db, { categoryId, numbers: [equipmentId], qrForm: 'number' })
  await db
    .updateTable('devices')
    .set({ family_id: family.familyId, equipment_name: `${label}的设备`, bound_at: now, network_status: 1 })
    .where('equipment_id', '=', equipmentId)
    .execute()
  await db.updateTable('accounts').set({ current_family_id: family.familyId }).where('id', '=', id).execute()
  return { label, token: await createSession(db, id, 30), familyId: family.familyId, equipmentId }
}

/** Writes `count` rows of runs, operation records and alarms for a device, newest last. */
function fillHistory(file: string, device: BenchAccount, count: number): void {
  // A second, direct connection to the file with prepared statements. `buildFixture` closes its
  // own connection before this one starts writing.
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  // Skips waiting for the disk, which could cost the file in a power cut; the bench builds it anew
  // in a temporary directory on each run.
  sqlite.pragma('synchronous = OFF')
  const start = Date.parse('2024-01-01T00:00:00Z')
  // Row i lies i minutes after the start, in UTC and cut to whole seconds: `at(1)` is 2024-01-01
  // 00:01:00 and `at(1.5)` is 2024-01-01 00:01:30.
  const at = (i: number) => new Date(start + i * 60_000).toISOString().replace('T', ' ').slice(0, 19)
  const run = sqlite.prepare(
    `insert into device_runs (equipment_id, family_id, spray_model, valve_area_type, valve_a_name, valve_b_name, auto, started_at, ends_at, anchor_at,
       bucket1_at_anchor, bucket2_at_anchor, repellent_dilution, disinfect_dilution, stopped_at, run_key)
     values (?, ?, ?, 1, '客厅', '卧室', ?, ?, ?, ?, 1000, 1000, 100, 100, ?, ?)`,
  )
  const operation = sqlite.prepare(
    'insert into device_operations (equipment_id, family_id, content, created_at) values (?, ?, ?, ?)',
  )
  const alarm = sqlite.prepare(
    'insert into device_alarms (equipment_id, family_id, error_msg, created_at, is_read, alarm_key, cleared_at) values (?, ?, ?, ?, ?, ?, ?)',
  )
  // The unread ones are the family owner's, as a raise marks them.
  const unreadMark = sqlite.prepare(
    'insert into device_alarm_unreads (account_id, alarm_id) select account_id, ? from families where id = ?',
  )
  // One transaction for the whole history; a commit per row would make a million-row fill far
  // slower.
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const started = at(i)
      // Half a minute after the start, so each run is over before the next one begins and none is
      // left open.
      const stopped = at(i + 0.5)
      // Mostly plain spraying; repelling and disinfecting now and then, so their last runs lie deep.
      const mode = i % 97 === 0 ? 2 : i % 89 === 0 ? 3 : 1
      // `ends_at` and `stopped_at` get the same time. The test for 97 comes first, so row 0 is
      // mode 2, not 3; with 1000 rows the last mode 2 run is row 970 and the last mode 3 run is
      // row 979.
      run.run(device.equipmentId, device.familyId, mode, i % 2, started, stopped, started, stopped, `r${i}`)
      operation.run(device.equipmentId, device.familyId, `开始喷雾 ${i}`, started)
      // With 1000 rows, 997 to 999 are unread, and 998 and 999 are active as well. A count below
      // three makes every alarm unread.
      const unread = i >= count - UNREAD_ALARMS
      const active = i >= count - ACTIVE_ALARMS
      const raised = alarm.run(
        device.equipmentId,
        device.familyId,
        `液位低 ${i}`,
        started,
        unread ? 0 : 1,
        `k${i}`,
        active ? null : stopped,
      )
      if (unread) unreadMark.run(raised.lastInsertRowid, device.familyId)
    }
  })()
  // Moves the write-ahead log into the database file and empties it, so the server does not open
  // the file with a large log beside it.
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()
}

/** Where the bench's database lives: a SQLite file, or an empty PostgreSQL database. */
export type BenchDatabase = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

/** The same rows as fillHistory, written by PostgreSQL itself from a series of numbers. */
async function fillHistoryPostgres(db: Database, device: BenchAccount, count: number): Promise<void> {
  // The argument is put into the statement as raw SQL, not bound as a value, so pass only fixed
  // expressions over the series column, such as `i + 0.5`.
  const at = (minutes: string) =>
    sql.raw(`to_char(timestamp '2024-01-01 00:00:00' + (${minutes}) * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS')`)
  // `generate_series` includes its upper end, so 0 to count - 1 gives exactly `count` rows, and a
  // count of 0 gives none.
  const last = count - 1
  await sql`insert into device_runs (equipment_id, family_id, spray_model, valve_area_type, valve_a_name, valve_b_name, auto, started_at, ends_at, anchor_at,
      bucket1_at_anchor, bucket2_at_anchor, repellent_dilution, disinfect_dilution, stopped_at, run_key)
    select ${device.equipmentId}, ${device.familyId}, case when i % 97 = 0 then 2 when i % 89 = 0 then 3 else 1 end, 1, '客厅', '卧室', i % 2,
      ${at('i')}, ${at('i + 0.5')}, ${at('i')}, 1000, 1000, 100, 100, ${at('i + 0.5')}, 'r' || i
    from generate_series(0, ${last}) as n(i)`.execute(db)
  await sql`insert into device_operations (equipment_id, family_id, content, created_at)
    select ${device.equipmentId}, ${device.familyId}, '开始喷雾 ' || i, ${at('i')} from generate_series(0, ${last}) as n(i)`.execute(
    db,
  )
  await sql`insert into device_alarms (equipment_id, family_id, error_msg, created_at, is_read, alarm_key, cleared_at)
    select ${device.equipmentId}, ${device.familyId}, '液位低 ' || i, ${at('i')},
      case when i >= ${count - UNREAD_ALARMS} then 0 else 1 end, 'k' || i, case when i >= ${count - ACTIVE_ALARMS} then null else ${at('i + 0.5')} end
    from generate_series(0, ${last}) as n(i)`.execute(db)
  // Must follow the alarm insert: it finds the unread alarms by their stored `is_read`, since the
  // bulk insert hands back no ids.
  await sql`insert into device_alarm_unreads (account_id, alarm_id)
    select families.account_id, device_alarms.id from device_alarms join families on families.id = device_alarms.family_id
    where device_alarms.equipment_id = ${device.equipmentId} and device_alarms.is_read = 0`.execute(db)
}

/**
 * Order matters: the schema, then the seed that supplies a category, then accounts, products and
 * orders, and the long histories last. The connection is closed on every path, so the caller can
 * start the server on the finished database.
 */
export async function buildFixture(target: BenchDatabase, small: number, large: number): Promise<BenchFixture> {
  const db = target.kind === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url)
  try {
    await migrateToLatest(db)
    await seedDatabase(db, { devMode: false, now: new Date() })
    const category = await db.selectFrom('device_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    const fixture = {
      small: await benchAccount(db, '小', '13900000001', category.id),
      large: await benchAccount(db, '大', '13900000002', category.id),
      other: await benchAccount(db, '邻', '13900000003', category.id),
    }
    await fillProducts(db, SHOP_PRODUCTS)
    const product = await db
      .selectFrom('products')
      .select('id')
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // A billion pieces, so the order-placing benchmark does not run out of stock midway.
    await db.updateTable('products').set({ stock: 1_000_000_000 }).where('id', '=', product.id).execute()
    const shopper = await db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', '13900000003')
      .executeTakeFirstOrThrow()
    const address = await saveAddress(db, shopper.id, 0, {
      receiveName: '张三',
      receivePhone: '13800138000',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路100号',
    })
    // Every third order, from 0 to 27, waits for transport: 10 of the 30, the other 20 being
    // finished.
    for (let i = 0; i < SHOPPER_ORDERS; i++) {
      const time = storedTime()
      const order = await db
        .insertInto('orders')
        .values({
          order_no: `B${i}`,
          account_id: shopper.id,
          status: i % 3 ? 'FINISH' : 'WAIT_TRANSPORT',
          pay_type: 'ALI',
          product_total: 1000,
          postage: 0,
          total: 1000,
          receiver: '张三',
          phone: '13800138000',
          province: '浙江省',
          city: '杭州市',
          area: '西湖区',
          address: '文三路100号',
          expires_at: time,
          created_at: time,
          updated_at: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // One line per order, whose price times count plus postage equals the order's total of 1000.
      await db
        .insertInto('order_lines')
        .values({
          order_id: order.id,
          product_id: product.id,
          product_name: '商品',
          main_img_url: '',
          product_price: 1000,
          product_count: 1,
          postage_price: 0,
        })
        .execute()
    }
    if (target.kind === 'postgres') {
      for (const [device, count] of [
        [fixture.small, small],
        [fixture.large, large],
        [fixture.other, 20],
      ] as const)
        await fillHistoryPostgres(db, device, count)
      // Refreshes the planner's statistics once all three histories are in, so the measured
      // queries are not planned on figures from before the bulk load.
      await sql`analyze`.execute(db)
      await db.destroy()
    } else {
      // Closed before `fillHistory` opens the same file, so two connections do not compete for
      // SQLite's single writer.
      await db.destroy()
      fillHistory(target.file, fixture.small, small)
      fillHistory(target.file, fixture.large, large)
      fillHistory(target.file, fixture.other, 20)
    }
    return { ...fixture, productId: product.id, addressId: address.addressId }
  } catch (error) {
    // A failure while closing is swallowed so that the error which stopped the build is the one
    // thrown.
    await db.destroy().catch(() => {})
    throw error
  }
}
