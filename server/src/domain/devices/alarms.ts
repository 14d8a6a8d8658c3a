import type { DeviceAlarm, PageQuery, PageResult } from '@sorvelin/contract'
import { sql, type Insertable } from 'kysely'
import type { Database } from '../../db/database.js'
import type { DeviceAlarmsTable } from '../../db/schema.js'
import { accountFamilyIds, cappedTotal, countRows, inlineCount } from '../../db/queries.js'
import { serverTime } from '../../time.js'

/**
 * Stores a raised alarm and marks it unread for every current member of its
 * family; call in the transaction that raises it. Who joins later never
 * sees it as unread.
 */
export async function insertAlarm(db: Database, alarm: Insertable<DeviceAlarmsTable>): Promise<number> {
  const { id } = await db.insertInto('device_alarms').values(alarm).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('device_alarm_unreads')
    .columns(['account_id', 'alarm_id'])
    .expression(
      db
        .selectFrom('device_alarms')
        .innerJoin('family_members', 'family_members.family_id', 'device_alarms.family_id')
        .select(['family_members.account_id', 'device_alarms.id'])
        .where('device_alarms.id', '=', id),
    )
    .execute()
  return id
}

/**
 * The account's unread alarms, off its own range of unread marks, of the
 * families it still belongs to. Those of a device's earlier family stay
 * that family's.
 */
export async function unreadAlarmCount(db: Database, accountId: number): Promise<number> {
  return countRows(
    db
      .selectFrom('device_alarm_unreads')
      .innerJoin('device_alarms', 'device_alarms.id', 'device_alarm_unreads.alarm_id')
      .innerJoin('family_members', (join) =>
        join
          .onRef('family_members.family_id', '=', 'device_alarms.family_id')
          .on('family_members.account_id', '=', accountId),
      )
      .where('device_alarm_unreads.account_id', '=', accountId),
  )
}

/** The account's unread mark of the alarm in the outer query. */
function unreadBy(db: Database, accountId: number) {
  return db
    .selectFrom('device_alarm_unreads')
    .select('device_alarm_unreads.alarm_id')
    .where('device_alarm_unreads.account_id', '=', accountId)
    .where('device_alarm_unreads.alarm_id', '=', sql.ref<number>('device_alarms.id'))
}

type AlarmRow = {
  error_msg: string
  created_at: string
  equipment_id: string
  equipment_name: string
  category_name: string
}

const alarmRecord = (r: AlarmRow): DeviceAlarm => ({
  errorMsg: r.error_msg,
  equipmentId: r.equipment_id,
  equipmentName: r.equipment_name || r.category_name,
  createTime: serverTime(r.created_at),
})

function alarmsWithDevice(db: Database) {
  return db
    .selectFrom('device_alarms')
    .innerJoin('devices', 'devices.equipment_id', 'device_alarms.equipment_id')
    .innerJoin('device_categories', 'device_categories.id', 'devices.category_id')
    .select([
      'device_alarms.id',
      'device_alarms.error_msg',
      'device_alarms.created_at',
      'device_alarms.equipment_id',
      'devices.equipment_name',
      'device_categories.name as category_name',
    ])
}

/** The most alarms a device's current list holds; a device has a handful of kinds of fault. */
export const ACTIVE_ALARMS_LIMIT = 100

/** The alarms of a device whose fault lasts now, newest first. */
export async function activeDeviceAlarms(db: Database, device: { equipment_id: string }): Promise<DeviceAlarm[]> {
  const rows = await alarmsWithDevice(db)
    .where('device_alarms.equipment_id', '=', device.equipment_id)
    .where('device_alarms.cleared_at', 'is', null)
    .orderBy('device_alarms.created_at', 'desc')
    .orderBy('device_alarms.id', 'desc')
    .limit(inlineCount(ACTIVE_ALARMS_LIMIT))
    .execute()
  return rows.map(alarmRecord)
}

/**
 * The ids of one page of the families' alarms, newest first. Each family's
 * newest alarms come off its own index range, as many as the page reaches,
 * and only those few are merged: one ordered scan across several families
 * would sort all their alarms.
 */
async function alarmPageIds(db: Database, familyIds: number[], page: PageQuery): Promise<number[]> {
  const reach = page.pageNo * page.pageSize
  const newestOf = (familyId: number) =>
    db
      .selectFrom('device_alarms')
      .select(['id', 'created_at'])
      .where('family_id', '=', familyId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(inlineCount(reach))
  const [first, ...others] = familyIds.map((familyId) => db.selectFrom(newestOf(familyId).as('newest')).selectAll())
  const merged = others.reduce((query, other) => query.unionAll(other), first!)
  const rows = await db
    .selectFrom(merged.as('merged'))
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(inlineCount(page.pageSize))
    .offset(inlineCount((page.pageNo - 1) * page.pageSize))
    .execute()
  return rows.map((r) => r.id)
}

/** One page of the alarms of the account's families, newest first; the page's alarms count as read by the account from now on. */
export async function accountAlarmPage(
  db: Database,
  accountId: number,
  page: PageQuery,
): Promise<PageResult<DeviceAlarm>> {
  const families = (await accountFamilyIds(db, accountId).execute()).map((f) => f.id)
  if (families.length === 0) return { records: [], totalNum: 0 }
  const ids = await alarmPageIds(db, families, page)
  const rows = ids.length
    ? await alarmsWithDevice(db)
        .select((eb) => eb.exists(unreadBy(db, accountId)).as('unread'))
        .where('device_alarms.id', 'in', ids)
        .orderBy('device_alarms.created_at', 'desc')
        .orderBy('device_alarms.id', 'desc')
        .execute()
    : []
  const total = await cappedTotal(db, db.selectFrom('device_alarms').where('family_id', 'in', families), page)
  // Marking read is the only write, and only when the page shows something this account has not read.
  const unread = rows.filter((r) => Number(r.unread)).map((r) => r.id)
  if (unread.length) {
    await db
      .deleteFrom('device_alarm_unreads')
      .where('account_id', '=', accountId)
      .where('alarm_id', 'in', unread)
      .execute()
    // Read by someone of the family, as the dev pages show it.
    await db
      .updateTable('device_alarms')
      .set({ is_read: 1 })
      .where('id', 'in', unread)
      .where('is_read', '=', 0)
      .execute()
  }
  return { records: rows.map(alarmRecord), totalNum: total }
}
