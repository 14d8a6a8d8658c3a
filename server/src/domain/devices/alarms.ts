import type { DeviceAlarm, PageQuery, PageResult } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { serverTime } from '../../time.js'

/**
 * Unread alarms raised while a device belonged to one of the account's
 * families; those of a device's earlier owner stay theirs.
 */
export async function unreadAlarmCount(db: Database, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('device_alarms')
    .innerJoin('families', 'families.id', 'device_alarms.family_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('families.account_id', '=', accountId)
    .where('device_alarms.is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

type AlarmRow = { error_msg: string; created_at: string; equipment_id: string; equipment_name: string; category_name: string }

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

/** The alarms of a device whose fault lasts now, newest first. */
export async function activeDeviceAlarms(db: Database, device: { equipment_id: string }): Promise<DeviceAlarm[]> {
  const rows = await alarmsWithDevice(db)
    .where('device_alarms.equipment_id', '=', device.equipment_id)
    .where('device_alarms.cleared_at', 'is', null)
    .orderBy('device_alarms.created_at', 'desc')
    .orderBy('device_alarms.id', 'desc')
    .execute()
  return rows.map(alarmRecord)
}

/** One page of the account's alarms, newest first; the page's alarms count as read from now on. */
export async function accountAlarmPage(db: Database, accountId: number, page: PageQuery): Promise<PageResult<DeviceAlarm>> {
  return db.transaction().execute(async (trx) => {
    const families = trx.selectFrom('families').select('id').where('account_id', '=', accountId)
    const rows = await alarmsWithDevice(trx)
      .where('device_alarms.family_id', 'in', families)
      .orderBy('device_alarms.created_at', 'desc')
      .orderBy('device_alarms.id', 'desc')
      .limit(page.pageSize)
      .offset((page.pageNo - 1) * page.pageSize)
      .execute()
    const total = await trx
      .selectFrom('device_alarms')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('family_id', 'in', families)
      .executeTakeFirstOrThrow()
    if (rows.length) await trx.updateTable('device_alarms').set({ is_read: 1 }).where('id', 'in', rows.map((r) => r.id)).execute()
    return { records: rows.map(alarmRecord), totalNum: Number(total.n) }
  })
}
