import { equipmentNumber, ErrorCode, familyIdParam, type OperationName, type ValveAreaType } from '@sorvelin/contract'
import { accountAlarmPage, unreadAlarmCount, unreadDeviceAlarms } from '../domain/devices/alarms.js'
import { deviceMessages, settleAccountDevices, withOwnedDevice, type DeviceAccess } from '../domain/devices/access.js'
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

const getErrorNumber = defineOperation('getErrorNumber', {
  auth: 'required',
  async handler({ db, session, services }) {
    await settleAccountDevices(db, services.devices, session.accountId, services.clock.now())
    return unreadAlarmCount(db, session.accountId)
  },
})

const getDeviceInfo = defineOperation('getDeviceInfo', {
  auth: 'required',
  handler: (context) =>
    withOwnedDevice(accessOf(context), async (trx, device) => {
      const equipment = await boundEquipment(trx, device.equipment_id, linkerFor(context.request, context.config))
      if (!equipment) throw new Refusal(ErrorCode.NOT_FOUND, deviceMessages.unknown)
      return equipment
    }),
})

const getLastTime = defineOperation('getLastTime', {
  auth: 'required',
  handler: (context) =>
    withOwnedDevice(accessOf(context), (trx, device) => minutesSinceMode(trx, device.equipment_id, context.input.sprayModel, context.services.clock.now())),
})

const deviceStart = defineOperation('deviceStart', {
  auth: 'required',
  async handler(context) {
    const access = accessOf(context)
    await withOwnedDevice(access, async (trx, device) => {
      if (device.network_status === 0) throw new Refusal(ErrorCode.REFUSED, deviceMessages.offline)
      const mode = context.input.sprayModel
      await access.gateway.command(trx, device.equipment_id, { sprayModel: mode, valveAreaType: device.valve_area_type as ValveAreaType, auto: false }, access.now)
      await recordOperation(trx, device, mode === 0 ? operationTexts.stop : operationTexts.start(mode), access.now)
    })
    return null
  },
})

const chageDeviceFamily = defineOperation('chageDeviceFamily', {
  auth: 'required',
  async handler(context) {
    const familyId = parseInput(familyIdParam, context.params.familyId)
    const access = accessOf(context)
    await withOwnedDevice(access, (trx, device) => moveToFamily(trx, access.accountId, device, familyId, access.now))
    return null
  },
})

const getEquipmentsErrorNumber = defineOperation('getEquipmentsErrorNumber', {
  auth: 'required',
  handler: (context) => withOwnedDevice(accessOf(context), (trx, device) => unreadDeviceAlarms(trx, device)),
})

const unboundDevice = defineOperation('unboundDevice', {
  auth: 'required',
  async handler(context) {
    const access = accessOf(context)
    await withOwnedDevice(access, (trx, device) => unbindDevice(trx, access.gateway, device, access.now))
    return null
  },
})

const chageDeviceName = defineOperation('chageDeviceName', {
  auth: 'required',
  async handler(context) {
    const access = accessOf(context)
    await withOwnedDevice(access, (trx, device) => renameDevice(trx, device, context.input.equipmentName, access.now))
    return null
  },
})

const deviceValve = defineOperation('deviceValve', {
  auth: 'required',
  async handler(context) {
    const access = accessOf(context)
    await withOwnedDevice(access, (trx, device) => renameValves(trx, device, context.input, access.now))
    return null
  },
})

const deviceArea = defineOperation('deviceArea', {
  auth: 'required',
  async handler(context) {
    const access = accessOf(context)
    await withOwnedDevice(access, (trx, device) => setSprayArea(trx, device, context.input.valveAreaType, access.now))
    return null
  },
})

const deviceDilution = defineOperation('deviceDilution', {
  auth: 'required',
  async handler(context) {
    const access = accessOf(context)
    await withOwnedDevice(access, (trx, device) => setDilution(trx, device, context.input, access.now))
    return null
  },
})

const getAeviceAuto = defineOperation('getAeviceAuto', {
  auth: 'required',
  handler: (context) => withOwnedDevice(accessOf(context), (trx, device) => autoModeInfo(trx, device)),
})

const deviceAuto = defineOperation('deviceAuto', {
  auth: 'required',
  async handler(context) {
    const access = accessOf(context)
    await withOwnedDevice(access, (trx, device) => setAutoMode(trx, device, context.input, access.now))
    return null
  },
})

const deviceOther = defineOperation('deviceOther', {
  auth: 'required',
  async handler(context) {
    const access = accessOf(context)
    await withOwnedDevice(access, (trx, device) => setWeatherCondition(trx, device, context.input.otherStatus, access.now))
    return null
  },
})

const getWorkRecords = defineOperation('getWorkRecords', {
  auth: 'required',
  handler: (context) =>
    withOwnedDevice(accessOf(context), (trx, device) => operationRecords(trx, context.session.accountId, device.equipment_id, context.input)),
})

const getDeviceLogs = defineOperation('getDeviceLogs', {
  auth: 'required',
  handler: (context) => withOwnedDevice(accessOf(context), (trx, device) => workLog(trx, context.session.accountId, device.equipment_id, context.input)),
})

const getErrorMessage = defineOperation('getErrorMessage', {
  auth: 'required',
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
