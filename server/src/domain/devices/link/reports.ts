import type { DeviceAlarmEvent, DevicePresence, DeviceRunReport, DeviceStateReport } from '@sorvelin/contract'
import type { Database } from '../../../db/database.js'
import { storedTime } from '../../../time.js'

/*
 * What the devices report, written down as the server's last known state.
 * Every write is safe to repeat: several server instances on one broker
 * each receive every report.
 */

export const OFFLINE_ALARM = { key: 'offline', errorMsg: '设备离线' } as const

/** Stores a state report unless a newer one is already kept; answers whether it was applied. */
export async function applyState(db: Database, equipmentId: string, report: DeviceStateReport, now: Date): Promise<boolean> {
  const at = storedTime(new Date(report.at))
  const result = await db
    .updateTable('devices')
    .set({
      work_status: report.workStatus,
      water_press: report.waterPress,
      bucket1_type: report.bucket1Type,
      bucket2_type: report.bucket2Type,
      bucket1_volume: report.bucket1Volume,
      bucket2_volume: report.bucket2Volume,
      bucket1_use_time: report.bucket1UseTime,
      bucket2_use_time: report.bucket2UseTime,
      reported_at: at,
      seen_at: storedTime(now),
    })
    .where('equipment_id', '=', equipmentId)
    .where((eb) => eb.or([eb('reported_at', 'is', null), eb('reported_at', '<=', at)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

async function raise(db: Database, equipmentId: string, key: string, errorMsg: string, at: Date): Promise<boolean> {
  const device = await db.selectFrom('devices').select('family_id').where('equipment_id', '=', equipmentId).executeTakeFirst()
  if (!device) return false
  const open = await db
    .selectFrom('device_alarms')
    .select('id')
    .where('equipment_id', '=', equipmentId)
    .where('alarm_key', '=', key)
    .where('cleared_at', 'is', null)
    .executeTakeFirst()
  if (open) return false
  await db
    .insertInto('device_alarms')
    .values({ equipment_id: equipmentId, family_id: device.family_id, error_msg: errorMsg, created_at: storedTime(at), alarm_key: key })
    .execute()
  return true
}

async function clear(db: Database, equipmentId: string, key: string, at: Date): Promise<boolean> {
  const result = await db
    .updateTable('device_alarms')
    .set({ cleared_at: storedTime(at) })
    .where('equipment_id', '=', equipmentId)
    .where('alarm_key', '=', key)
    .where('cleared_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** A raise while the same fault is open, or a clear of none, changes nothing. */
export async function applyAlarm(db: Database, equipmentId: string, event: DeviceAlarmEvent): Promise<boolean> {
  const at = new Date(event.at)
  return db.transaction().execute((trx) => (event.raised ? raise(trx, equipmentId, event.key, event.errorMsg, at) : clear(trx, equipmentId, event.key, at)))
}

/**
 * Online or offline as the device (or its last will) says. Going offline
 * raises the offline alarm, coming back clears it. Answers whether the
 * device came back, which is when it is sent the settings it missed.
 */
export async function applyPresence(db: Database, equipmentId: string, presence: DevicePresence, now: Date): Promise<{ changed: boolean; cameBack: boolean }> {
  return db.transaction().execute(async (trx) => {
    const device = await trx.selectFrom('devices').select('network_status').where('equipment_id', '=', equipmentId).executeTakeFirst()
    if (!device) return { changed: false, cameBack: false }
    const wasOnline = device.network_status !== 0
    await trx
      .updateTable('devices')
      .set({
        network_status: presence.online ? 1 : 0,
        seen_at: storedTime(now),
        // A device that is away does not work and feels no pressure.
        ...(presence.online ? {} : { work_status: 0, water_press: 0 }),
      })
      .where('equipment_id', '=', equipmentId)
      .execute()
    if (presence.online) await clear(trx, equipmentId, OFFLINE_ALARM.key, now)
    else await raise(trx, equipmentId, OFFLINE_ALARM.key, OFFLINE_ALARM.errorMsg, now)
    return { changed: wasOnline !== presence.online, cameBack: !wasOnline && presence.online }
  })
}

/** A finished run goes into the work log of the family that owns the device now, once. */
export async function applyRun(db: Database, equipmentId: string, run: DeviceRunReport): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const device = await trx
      .selectFrom('devices')
      .select(['family_id', 'valve_a_name', 'valve_b_name', 'bucket1_volume', 'bucket2_volume', 'repellent_dilution', 'disinfect_dilution'])
      .where('equipment_id', '=', equipmentId)
      .executeTakeFirst()
    if (!device) return false
    const seen = await trx.selectFrom('device_runs').select('id').where('equipment_id', '=', equipmentId).where('run_key', '=', run.runId).executeTakeFirst()
    if (seen) return false
    const started = storedTime(new Date(run.startedAt))
    const stopped = storedTime(new Date(run.stoppedAt))
    await trx
      .insertInto('device_runs')
      .values({
        equipment_id: equipmentId,
        family_id: device.family_id,
        spray_model: run.sprayModel,
        valve_area_type: run.valveAreaType,
        valve_a_name: device.valve_a_name,
        valve_b_name: device.valve_b_name,
        auto: run.auto ? 1 : 0,
        started_at: started,
        ends_at: stopped,
        anchor_at: started,
        bucket1_at_anchor: device.bucket1_volume,
        bucket2_at_anchor: device.bucket2_volume,
        repellent_dilution: device.repellent_dilution,
        disinfect_dilution: device.disinfect_dilution,
        stopped_at: stopped,
        run_key: run.runId,
      })
      .execute()
    return true
  })
}
