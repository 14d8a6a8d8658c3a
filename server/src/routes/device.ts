import { equipmentNumber, ErrorCode, familyIdParam, type OperationName, type ValveAreaType } from '@sorvelin/contract'
import { accountAlarmPage, unreadAlarmCount, unreadDeviceAlarms } from '../domain/devices/alarms.js'
import type { Database } from '../db/database.js'
import { deviceMessages, settleAccountDevices, withOwnedDevice, type DeviceAccess, type OwnedDevice } from '../domain/devices/access.js'
import { boundEquipment } from '../domain/devices/equipment.js'
import { minutesSinceMode, operationRecords, recordOperation, workLog } from '../domain/devices/history.js'
import {
  autoModeInfo,
  moveToFamily,
  renameDevice,
  renameValves,
  setAutoMode,
  setDilution,
  setSprayArea,
  setWeatherCondition,
  unbindDevice,
} from '../domain/devices/settings.js'
import { operationTexts } from '../domain/devices/texts.js'
import { Refusal } from '../http/envelope.js'
import { defineOperation, type OperationContext, type OperationDefinition } from '../http/operations.js'
import { parseInput } from '../http/validation.js'
import { linkerFor } from './family.js'

type DeviceContext = Pick<OperationContext<OperationName, 'required'>, 'db' | 'services' | 'session'> & {
  params: { equipmentId: string }
}

/** The account's device named in the path, as the domain code takes it. */
function accessOf(context: DeviceContext): DeviceAccess {
  return {
    db: context.db,
    gateway: context.services.devices,
    accountId: context.session.accountId,
    // A number that cannot exist is refused the same as someone else's.
    equipmentId: equipmentNumber.safeParse(context.params.equipmentId).data ?? '',
    now: context.services.clock.now(),
  }
}

/** Makes a change to the account's device named in the path; such operations answer nothing. */
async function changeDevice(
  context: DeviceContext,
  change: (trx: Database, device: OwnedDevice, access: DeviceAccess) => Promise<unknown>,
): Promise<null> {
  const access = accessOf(context)
  await withOwnedDevice(access, (trx, device) => change(trx, device, access))
  return null
}

const getErrorNumber = defineOperation('getErrorNumber', {
  async handler({ db, session, services }) {
    await settleAccountDevices(db, services.devices, session.accountId, services.clock.now())
    return unreadAlarmCount(db, session.accountId)
  },
})

const getDeviceInfo = defineOperation('getDeviceInfo', {
  handler: (context) =>
    withOwnedDevice(accessOf(context), async (trx, device) => {
      const equipment = await boundEquipment(trx, device.equipment_id, linkerFor(context.request, context.config))
      if (!equipment) throw new Refusal(ErrorCode.NOT_FOUND, deviceMessages.unknown)
      return equipment
    }),
})

const getLastTime = defineOperation('getLastTime', {
  handler: (context) =>
    withOwnedDevice(accessOf(context), (trx, device) => minutesSinceMode(trx, device.equipment_id, context.input.sprayModel, context.services.clock.now())),
})

const deviceStart = defineOperation('deviceStart', {
  handler: (context) =>
    changeDevice(context, async (trx, device, access) => {
      if (device.network_status === 0) throw new Refusal(ErrorCode.REFUSED, deviceMessages.offline)
      const mode = context.input.sprayModel
      await access.gateway.command(trx, device.equipment_id, { sprayModel: mode, valveAreaType: device.valve_area_type as ValveAreaType, auto: false }, access.now)
      await recordOperation(trx, device, mode === 0 ? operationTexts.stop : operationTexts.start(mode), access.now)
    }),
})

const chageDeviceFamily = defineOperation('chageDeviceFamily', {
  async handler(context) {
    const familyId = parseInput(familyIdParam, context.params.familyId)
    return changeDevice(context, (trx, device, access) => moveToFamily(trx, access.accountId, device, familyId, access.now))
  },
})

const getEquipmentsErrorNumber = defineOperation('getEquipmentsErrorNumber', {
  handler: (context) => withOwnedDevice(accessOf(context), (trx, device) => unreadDeviceAlarms(trx, device)),
})

const unboundDevice = defineOperation('unboundDevice', {
  handler: (context) => changeDevice(context, (trx, device, access) => unbindDevice(trx, access.gateway, device, access.now)),
})

const chageDeviceName = defineOperation('chageDeviceName', {
  handler: (context) => changeDevice(context, (trx, device, access) => renameDevice(trx, device, context.input.equipmentName, access.now)),
})

const deviceValve = defineOperation('deviceValve', {
  handler: (context) => changeDevice(context, (trx, device, access) => renameValves(trx, device, context.input, access.now)),
})

const deviceArea = defineOperation('deviceArea', {
  handler: (context) => changeDevice(context, (trx, device, access) => setSprayArea(trx, device, context.input.valveAreaType, access.now)),
})

const deviceDilution = defineOperation('deviceDilution', {
  handler: (context) => changeDevice(context, (trx, device, access) => setDilution(trx, device, context.input, access.now)),
})

const getAeviceAuto = defineOperation('getAeviceAuto', {
  handler: (context) => withOwnedDevice(accessOf(context), (trx, device) => autoModeInfo(trx, device)),
})

const deviceAuto = defineOperation('deviceAuto', {
  handler: (context) => changeDevice(context, (trx, device, access) => setAutoMode(trx, device, context.input, access.now)),
})

const deviceOther = defineOperation('deviceOther', {
  handler: (context) => changeDevice(context, (trx, device, access) => setWeatherCondition(trx, device, context.input.otherStatus, access.now)),
})

const getWorkRecords = defineOperation('getWorkRecords', {
  handler: (context) =>
    withOwnedDevice(accessOf(context), (trx, device) => operationRecords(trx, context.session.accountId, device.equipment_id, context.input)),
})

const getDeviceLogs = defineOperation('getDeviceLogs', {
  handler: (context) => withOwnedDevice(accessOf(context), (trx, device) => workLog(trx, context.session.accountId, device.equipment_id, context.input)),
})

const getErrorMessage = defineOperation('getErrorMessage', {
  async handler({ db, session, services, input }) {
    await settleAccountDevices(db, services.devices, session.accountId, services.clock.now())
    return accountAlarmPage(db, session.accountId, input)
  },
})

export const deviceOperations: OperationDefinition[] = [
  getErrorNumber,
  getDeviceInfo,
  getLastTime,
  deviceStart,
  chageDeviceFamily,
  getEquipmentsErrorNumber,
  unboundDevice,
  chageDeviceName,
  deviceValve,
  deviceArea,
  deviceDilution,
  getAeviceAuto,
  deviceAuto,
  deviceOther,
  getWorkRecords,
  getDeviceLogs,
  getErrorMessage,
]
