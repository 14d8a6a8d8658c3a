import { ErrorCode } from '@sorvelin/contract'
import { z } from 'zod'
import type { Database } from '../../db/database.js'
import { Refusal } from '../../http/envelope.js'
import { serverTime } from '../../time.js'
import type { DeviceGateway } from './gateway.js'
import { DeviceSimulator, raiseAlarm } from './simulator.js'

/*
 * What a person at the dev console or the back office can make a simulated
 * device do: the faults and chores a real one would report by itself.
 */

export const SIMULATOR_ACTIONS = ['alarm', 'offline', 'online', 'refill'] as const
export type SimulatorAction = (typeof SIMULATOR_ACTIONS)[number]

// One whole sentence: the alarm list puts its own advice after it.
export const DEFAULT_ALARM_TEXT = '设备故障。'

export const alarmText = z.string({ error: '请填写告警内容' }).trim().min(1, '请填写告警内容').max(100, '告警内容最多100个字')

export const simulatorActionMessages = {
  unknownDevice: '设备不存在',
  noSimulator: '设备连接不是模拟器',
} as const

/** A device's state as the dev console and the back office show it. */
export interface SimulatedDeviceState {
  equipmentId: string
  equipmentName: string
  familyId: number | null
  online: boolean
  workStatus: number
  waterPress: number
  bucket1Type: number
  bucket1Volume: number
  bucket2Type: number
  bucket2Volume: number
  unreadAlarms: number
  /** When the open run ends by itself, or null when idle. */
  runEndsAt: string | null
}

export async function simulatedState(db: Database, equipmentId: string): Promise<SimulatedDeviceState> {
  const row = await db.selectFrom('devices').selectAll().where('equipment_id', '=', equipmentId).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, simulatorActionMessages.unknownDevice)
  const run = await db.selectFrom('device_runs').select('ends_at').where('equipment_id', '=', equipmentId).where('stopped_at', 'is', null).executeTakeFirst()
  const alarms = await db
    .selectFrom('device_alarms')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('equipment_id', '=', equipmentId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return {
    equipmentId,
    equipmentName: row.equipment_name,
    familyId: row.family_id,
    online: row.network_status !== 0,
    workStatus: row.work_status,
    waterPress: row.water_press,
    bucket1Type: row.bucket1_type,
    bucket1Volume: row.bucket1_volume,
    bucket2Type: row.bucket2_type,
    bucket2Volume: row.bucket2_volume,
    unreadAlarms: Number(alarms.n),
    runEndsAt: run ? serverTime(run.ends_at) : null,
  }
}

/** Carries out one action in one transaction and answers the device's state after it. */
export async function runSimulatorAction(
  db: Database,
  gateway: DeviceGateway,
  equipmentId: string,
  action: SimulatorAction,
  now: Date,
  errorMsg: string = DEFAULT_ALARM_TEXT,
): Promise<SimulatedDeviceState> {
  if (!(gateway instanceof DeviceSimulator)) throw new Refusal(ErrorCode.REFUSED, simulatorActionMessages.noSimulator)
  return db.transaction().execute(async (trx) => {
    const device = await trx.selectFrom('devices').select(['equipment_id', 'family_id']).where('equipment_id', '=', equipmentId).executeTakeFirst()
    if (!device) throw new Refusal(ErrorCode.NOT_FOUND, simulatorActionMessages.unknownDevice)
    switch (action) {
      case 'alarm':
        await gateway.settle(trx, equipmentId, now)
        await raiseAlarm(trx, equipmentId, device.family_id, errorMsg, now)
        break
      case 'offline':
      case 'online':
        await gateway.setOnline(trx, equipmentId, action === 'online', now)
        break
      case 'refill':
        await gateway.refill(trx, equipmentId, now)
        break
    }
    return simulatedState(trx, equipmentId)
  })
}
