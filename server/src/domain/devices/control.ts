import { ErrorCode, type DeviceCommandBody, type DeviceCommandResult } from '@sorvelin/contract'
import type { Updateable } from 'kysely'
import type { Database } from '../../db/database.js'
import type { BoundStatement } from '../../db/queries.js'
import { reusedStatement, runInTransaction } from '../../db/queries.js'
import type { DevicesTable } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import type { OwnedDevice } from './access.js'
import { operationRecord } from './history.js'
import type { DeviceLinkApi } from './link/link.js'
import { settingsOf } from './link/settings-payload.js'

export const controlMessages = {
  offline: '设备离线',
  noAnswer: '设备未响应，请稍后再试',
  refused: '设备拒绝了该操作',
} as const

/**
 * Sends a command to a device and answers once it confirms. An offline
 * device, one that does not answer in time, and one that refuses are each
 * told to the user; nothing is stored for a command that did not happen.
 */
export async function commandDevice(
  link: DeviceLinkApi,
  device: Pick<OwnedDevice, 'equipment_id' | 'network_status'>,
  command: DeviceCommandBody,
): Promise<DeviceCommandResult> {
  if (device.network_status === 0) throw new Refusal(ErrorCode.REFUSED, controlMessages.offline)
  const outcome = await link.command(device.equipment_id, command)
  if (!outcome.answered) throw new Refusal(ErrorCode.REFUSED, controlMessages.noAnswer)
  await link.storeState(device.equipment_id, outcome.result)
  if (!outcome.result.ok) throw new Refusal(ErrorCode.REFUSED, outcome.result.message || controlMessages.refused)
  return outcome.result
}

/** A change of the owner's settings: what to store, the records to write, and whether the device works by it. */
export interface SettingsChange {
  set: Updateable<DevicesTable>
  records: string[]
  /** False for what only the server keeps (names). */
  reachesDevice: boolean
}

type DeviceColumn = keyof Updateable<DevicesTable>
type ColumnValue = string | number | null

// One statement per set of columns a setting changes, built the first time it is used.
const deviceUpdates = new Map<string, (db: Database, equipmentId: string, ...values: ColumnValue[]) => BoundStatement>()

/** The statement that stores the given columns of a device; none when there are none. */
function deviceUpdate(db: Database, equipmentId: string, set: Updateable<DevicesTable>): BoundStatement[] {
  const columns = (Object.keys(set) as DeviceColumn[]).filter((column) => set[column] !== undefined).sort()
  if (columns.length === 0) return []
  const key = columns.join(',')
  let update = deviceUpdates.get(key)
  if (!update) {
    update = reusedStatement((trx, id: string, ...values: ColumnValue[]) =>
      trx
        .updateTable('devices')
        .set(Object.fromEntries(columns.map((column, i) => [column, values[i]])) as Updateable<DevicesTable>)
        .where('equipment_id', '=', id),
    )
    deviceUpdates.set(key, update)
  }
  return [update(db, equipmentId, ...columns.map((column) => set[column] as ColumnValue))]
}

/** Confirms a change with the device when it works by it, then stores it with its records. */
export async function changeSettings(
  db: Database,
  link: DeviceLinkApi,
  device: OwnedDevice,
  change: SettingsChange,
  now: Date,
): Promise<void> {
  if (change.reachesDevice) {
    const settings = await settingsOf(db, device.equipment_id, { ...device, ...(change.set as Partial<OwnedDevice>) })
    await commandDevice(link, device, { kind: 'settings', settings })
  }
  await runInTransaction(db, [
    ...deviceUpdate(db, device.equipment_id, change.set),
    ...change.records.map((content) => operationRecord(db, device, content, now)),
  ])
}
