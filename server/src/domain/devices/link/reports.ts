import type { DeviceAlarmEvent, DevicePresence, DeviceRunReport, DeviceStateReport } from '@sorvelin/contract'
import { sql } from 'kysely'
import { inTransaction, type Database } from '../../../db/database.js'
import { storedTime } from '../../../time.js'
import { insertAlarm } from '../alarms.js'

/*
 * What the devices report, written down as the server's last known state.
 * Every write is safe to repeat: several server instances on one broker
 * each receive every report.
 */

export const OFFLINE_ALARM = { key: 'offline', errorMsg: '设备离线' } as const

/** A state a device reported, and when the server heard it. */
export interface HeardReport {
  equipmentId: string
  report: DeviceStateReport
  heardAt: Date
}

// Eleven values a row: well inside what either database takes in one statement.
const STATE_ROWS_PER_STATEMENT = 500

/** The newest of each device's reports (the later one of two of the same time). */
function newestOfEach(reports: readonly HeardReport[]): HeardReport[] {
  const newest = new Map<string, HeardReport>()
  for (const heard of reports) {
    const kept = newest.get(heard.equipmentId)
    if (!kept || kept.report.at <= heard.report.at) newest.set(heard.equipmentId, heard)
  }
  return [...newest.values()]
}

/**
 * Stores many state reports in few statements, each unless a newer one is
 * already kept; answers the devices whose report was applied.
 */
export async function applyStates(db: Database, reports: readonly HeardReport[]): Promise<Set<string>> {
  const applied = new Set<string>()
  const rows = newestOfEach(reports)
  for (let at = 0; at < rows.length; at += STATE_ROWS_PER_STATEMENT) {
    const values = rows.slice(at, at + STATE_ROWS_PER_STATEMENT).map(({ equipmentId, report: r, heardAt }) => {
      const whole = [
        r.workStatus,
        r.waterPress,
        r.bucket1Type,
        r.bucket2Type,
        r.bucket1Volume,
        r.bucket2Volume,
        r.bucket1UseTime,
        r.bucket2UseTime,
      ]
      const texts = [storedTime(new Date(r.at)), storedTime(heardAt)]
      // Typed, or PostgreSQL reads the values as text.
      return sql`(cast(${equipmentId} as text), ${sql.join(whole.map((n) => sql`cast(${n} as integer)`))}, ${sql.join(texts.map((t) => sql`cast(${t} as text)`))})`
    })
    // A VALUES list names its columns column1, column2, ... on both databases.
    const result = await sql<{ equipment_id: string }>`
      update devices set
        work_status = v.column2, water_press = v.column3, bucket1_type = v.column4, bucket2_type = v.column5,
        bucket1_volume = v.column6, bucket2_volume = v.column7, bucket1_use_time = v.column8, bucket2_use_time = v.column9,
        reported_at = v.column10, seen_at = v.column11
      from (values ${sql.join(values)}) as v
      where devices.equipment_id = v.column1 and (devices.reported_at is null or devices.reported_at <= v.column10)
      returning devices.equipment_id`.execute(db)
    for (const row of result.rows) applied.add(row.equipment_id)
  }
  return applied
}

/** Stores a state report unless a newer one is already kept; answers whether it was applied. */
export async function applyState(
  db: Database,
  equipmentId: string,
  report: DeviceStateReport,
  now: Date,
): Promise<boolean> {
  return (await applyStates(db, [{ equipmentId, report, heardAt: now }])).has(equipmentId)
}

async function raise(db: Database, equipmentId: string, key: string, errorMsg: string, at: Date): Promise<boolean> {
  const device = await db
    .selectFrom('devices')
    .select('family_id')
    .where('equipment_id', '=', equipmentId)
    .executeTakeFirst()
  if (!device) return false
  const open = await db
    .selectFrom('device_alarms')
    .select('id')
    .where('equipment_id', '=', equipmentId)
    .where('alarm_key', '=', key)
    .where('cleared_at', 'is', null)
    .executeTakeFirst()
  if (open) return false
  await insertAlarm(db, {
    equipment_id: equipmentId,
    family_id: device.family_id,
    error_msg: errorMsg,
    created_at: storedTime(at),
    alarm_key: key,
  })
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
  return inTransaction(db, (trx) =>
    event.raised ? raise(trx, equipmentId, event.key, event.errorMsg, at) : clear(trx, equipmentId, event.key, at),
  )
}

/**
 * Online or offline as the device (or its last will) says. Going offline
 * raises the offline alarm, coming back clears it. Answers whether the
 * device came back, which is when it is sent the settings it missed.
 */
export async function applyPresence(
  db: Database,
  equipmentId: string,
  presence: DevicePresence,
  now: Date,
): Promise<{ changed: boolean; cameBack: boolean }> {
  return inTransaction(db, async (trx) => {
    const device = await trx
      .selectFrom('devices')
      .select('network_status')
      .where('equipment_id', '=', equipmentId)
      .executeTakeFirst()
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
  return inTransaction(db, async (trx) => {
    const device = await trx
      .selectFrom('devices')
      .select([
        'family_id',
        'valve_a_name',
        'valve_b_name',
        'bucket1_volume',
        'bucket2_volume',
        'repellent_dilution',
        'disinfect_dilution',
      ])
      .where('equipment_id', '=', equipmentId)
      .executeTakeFirst()
    if (!device) return false
    const seen = await trx
      .selectFrom('device_runs')
      .select('id')
      .where('equipment_id', '=', equipmentId)
      .where('run_key', '=', run.runId)
      .executeTakeFirst()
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
