import { ErrorCode, SIMULATED_ACTIONS, type SimulatedAction } from '@sorvelin/contract'
import type { SimulatedDeviceState } from '@sorvelin/contract/admin'
import type { Database } from '../../db/database.js'
import { Refusal } from '../../domain/refusal.js'
import { serverTime } from '../../time.js'
import type { DeviceLinkApi } from '../../domain/devices/link/link.js'
import { DEFAULT_ALARM_TEXT } from './virtual-device.js'

/*
 * What a person at the dev console or the back office can make a virtual
 * device do: the faults and chores a real one would report by itself. They
 * travel as commands through the broker, as everything else does.
 */

export const SIMULATOR_ACTIONS = SIMULATED_ACTIONS
export type SimulatorAction = SimulatedAction
export { DEFAULT_ALARM_TEXT }

export { alarmText } from '@sorvelin/contract/admin'

export const simulatorActionMessages = {
  unknownDevice: '设备不存在',
  noAnswer: '设备未连接或未响应',
  refused: '设备拒绝了该操作',
} as const

/** A device's state as the dev console and the back office show it: what it last reported. */
export type { SimulatedDeviceState }

export async function simulatedState(db: Database, equipmentId: string): Promise<SimulatedDeviceState> {
  const row = await db.selectFrom('devices').selectAll().where('equipment_id', '=', equipmentId).executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, simulatorActionMessages.unknownDevice)
  const alarms = await db
    .selectFrom('device_alarms')
    .select(['error_msg', 'is_read', 'cleared_at'])
    .where('equipment_id', '=', equipmentId)
    .where((eb) => eb.or([eb('is_read', '=', 0), eb('cleared_at', 'is', null)]))
    .orderBy('id')
    .execute()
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
    unreadAlarms: alarms.filter((a) => a.is_read === 0).length,
    activeAlarms: alarms.filter((a) => a.cleared_at === null).map((a) => a.error_msg),
    reportedAt: row.reported_at ? serverTime(row.reported_at) : null,
  }
}

/** Sends one action to the device and answers its state once the device has confirmed it. */
export async function runSimulatorAction(
  db: Database,
  link: DeviceLinkApi,
  equipmentId: string,
  action: SimulatorAction,
  errorMsg: string = DEFAULT_ALARM_TEXT,
): Promise<SimulatedDeviceState> {
  await simulatedState(db, equipmentId)
  const outcome = await link.command(equipmentId, {
    kind: 'simulate',
    action,
    ...(action === 'alarm' ? { errorMsg } : {}),
  })
  if (!outcome.answered) throw new Refusal(ErrorCode.REFUSED, simulatorActionMessages.noAnswer)
  if (!outcome.result.ok)
    throw new Refusal(ErrorCode.REFUSED, outcome.result.message || simulatorActionMessages.refused)
  await link.storeState(equipmentId, outcome.result)
  // The alarms and presence it sent before its answer are stored by now or in a moment.
  await link.settled()
  return simulatedState(db, equipmentId)
}
