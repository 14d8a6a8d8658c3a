/*
 * Answers the app's calls about spraying devices: reading state, alarms and history, starting or
 * stopping a run, changing settings, and moving or unbinding a device. Calls on one device first
 * load it through a check of the caller's role in its family, and work on the row that check
 * returns. Settings share one path that loads, confirms and stores, while runs, moves and unbinds
 * order their own steps. Account-wide alarm reads need only the session.
 */
import {
  equipmentNumber,
  ErrorCode,
  familyIdParam,
  type FamilyRole,
  type OperationName,
  type ValveAreaType,
} from '@sorvelin/contract'
import { accountAlarmPage, activeDeviceAlarms, unreadAlarmCount } from '../domain/devices/alarms.js'
import { deviceMessages, familyDevice, type MemberDevice } from '../domain/devices/access.js'
import { changeSettings, commandDevice, type SettingsChange } from '../domain/devices/control.js'
import { memberEquipment } from '../domain/devices/equipment.js'
import { minutesSinceMode, operationRecords, recordOperation, workLog } from '../domain/devices/history.js'
import { stopReleased } from '../domain/devices/release.js'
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
import { linkerFor } from '../uploads/links.js'

type DeviceContext = Pick<OperationContext<OperationName, 'required'>, 'db' | 'services' | 'session'> & {
  params: { equipmentId: string }
}

/**
 * The device named in the path, when the caller's role in its family allows
 * what needs `least`: members use and read, admins change. A number that
 * cannot exist is refused the same as someone else's device.
 */
function deviceOf(context: DeviceContext, least: FamilyRole): Promise<MemberDevice> {
  // safeParse gives no data for a malformed number instead of throwing, so the lookup still runs
  // and familyDevice alone decides how the caller is refused.
  return familyDevice(
    context.db,
    context.session.accountId,
    equipmentNumber.safeParse(context.params.equipmentId).data ?? '',
    least,
  )
}

/** Confirms a settings change (an admin's) with the device as needed and stores it; such operations answer nothing. */
async function changeDevice(context: DeviceContext, change: (device: MemberDevice) => SettingsChange): Promise<null> {
  // The admin check comes first, so the change callback runs only for a permitted caller and can
  // build its change from the device's loaded row.
  const device = await deviceOf(context, 'admin')
  await changeSettings(context.db, context.services.devices, device, change(device), context.services.clock.now())
  return null
}

const getErrorNumber = defineOperation('getErrorNumber', {
  handler: ({ db, session }) => unreadAlarmCount(db, session.accountId),
})

const getDeviceInfo = defineOperation('getDeviceInfo', {
  async handler(context) {
    const equipmentId = equipmentNumber.safeParse(context.params.equipmentId).data ?? ''
    const equipment = await memberEquipment(
      context.db,
      context.session.accountId,
      equipmentId,
      linkerFor(context.request, context.config),
    )
    // This read goes through memberEquipment rather than deviceOf, so nothing has refused the
    // caller yet; an empty result must be turned into a refusal here.
    if (!equipment) throw new Refusal(ErrorCode.NOT_FOUND, deviceMessages.unknown)
    return equipment
  },
})

const getLastTime = defineOperation('getLastTime', {
  async handler(context) {
    return minutesSinceMode(
      context.db,
      await deviceOf(context, 'member'),
      context.input.sprayModel,
      context.services.clock.now(),
    )
  },
})

const deviceStart = defineOperation('deviceStart', {
  async handler(context) {
    const device = await deviceOf(context, 'member')
    const mode = context.input.sprayModel
    // A stop is also sent as a run command, with mode 0. The valve area comes from the device's
    // stored row, not from the caller's input.
    await commandDevice(context.services.devices, device, {
      kind: 'run',
      sprayModel: mode,
      valveAreaType: device.valve_area_type as ValveAreaType,
    })
    // Written only after the command call has succeeded: if that throws, the history gains no
    // entry for it. Mode 0 is recorded with the stop text, while mode 2 gets the text of start(2).
    await recordOperation(
      context.db,
      device,
      mode === 0 ? operationTexts.stop : operationTexts.start(mode),
      context.services.clock.now(),
    )
    return null
  },
})

const chageDeviceFamily = defineOperation('chageDeviceFamily', {
  async handler(context) {
    // Parsed before the device is looked up, so a malformed family id fails without a query.
    const familyId = parseInput(familyIdParam, context.params.familyId)
    const device = await deviceOf(context, 'admin')
    const moved = await context.db
      .transaction()
      .execute((trx) => moveToFamily(trx, context.session.accountId, device, familyId, context.services.clock.now()))
    // Runs after the transaction has ended, so a rolled-back move never reaches this call and no
    // transaction stays open while it works. A falsy result from moveToFamily skips it.
    if (moved) await stopReleased(context.db, context.services.devices, [device.equipment_id])
    return null
  },
})

const getEquipmentsErrorNumber = defineOperation('getEquipmentsErrorNumber', {
  handler: async (context) => activeDeviceAlarms(context.db, await deviceOf(context, 'member')),
})

const unboundDevice = defineOperation('unboundDevice', {
  async handler(context) {
    const device = await deviceOf(context, 'admin')
    await context.db.transaction().execute((trx) => unbindDevice(trx, device, context.services.clock.now()))
    // Unbinding has no such condition: once the transaction succeeds, this always follows. It uses
    // the equipment id loaded before the unbind, so it needs no second lookup through the family.
    await stopReleased(context.db, context.services.devices, [device.equipment_id])
    return null
  },
})

const chageDeviceName = defineOperation('chageDeviceName', {
  handler: (context) => changeDevice(context, () => renameDevice(context.input.equipmentName)),
})

const deviceValve = defineOperation('deviceValve', {
  handler: (context) => changeDevice(context, () => renameValves(context.input)),
})

const deviceArea = defineOperation('deviceArea', {
  // Takes the loaded device as well as the input, unlike the renames, whose change is built from
  // the input alone.
  handler: (context) => changeDevice(context, (device) => setSprayArea(device, context.input.valveAreaType)),
})

const deviceDilution = defineOperation('deviceDilution', {
  handler: (context) => changeDevice(context, () => setDilution(context.input)),
})

const getAeviceAuto = defineOperation('getAeviceAuto', {
  handler: async (context) => autoModeInfo(context.db, await deviceOf(context, 'member')),
})

const deviceAuto = defineOperation('deviceAuto', {
  handler: (context) => changeDevice(context, (device) => setAutoMode(device, context.input)),
})

const deviceOther = defineOperation('deviceOther', {
  handler: (context) => changeDevice(context, () => setWeatherCondition(context.input.otherStatus)),
})

const getWorkRecords = defineOperation('getWorkRecords', {
  // deviceOf is awaited while the arguments are built, so a caller who is not a member is refused
  // before any history is read. The query then uses the id from the device's row, not the text in
  // the path.
  handler: async (context) =>
    operationRecords(
      context.db,
      context.session.accountId,
      (await deviceOf(context, 'member')).equipment_id,
      context.input,
    ),
})

const getDeviceLogs = defineOperation('getDeviceLogs', {
  handler: async (context) =>
    workLog(context.db, context.session.accountId, (await deviceOf(context, 'member')).equipment_id, context.input),
})

const getErrorMessage = defineOperation('getErrorMessage', {
  handler: ({ db, session, input }) => accountAlarmPage(db, session.accountId, input),
})

/**
 * The operations above are private to this module and leave it only through this list; one left
 * out of it is never bound to its handler.
 */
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
