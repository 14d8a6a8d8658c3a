/*
 * Answers what a family's tanks need next: forecasts, matching refills, recommendations and a
 * device's visits. Device numbers from the path become '' when malformed, so the domain lookup
 * finds nothing and no separate input error gives the reason away. Forecast and refill handlers
 * then turn a missing result into one shared refusal.
 */
import { equipmentNumber, ErrorCode, familyIdParam } from '@sorvelin/contract'
import { deviceMessages } from '../domain/devices/access.js'
import { requireFamilyRole } from '../domain/families/roles.js'
import { deviceForecastRecord, forecastDevices } from '../domain/refills/forecast.js'
import { deviceRecommends, tankRefills } from '../domain/refills/offers.js'
import { deviceService } from '../domain/service-orders/devices.js'
import { Refusal } from '../http/envelope.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { parseInput } from '../http/validation.js'
import { linkerFor } from '../uploads/links.js'

/* From the device to the shop: forecasts, refills, recommendations and a device's visits. */

/** A device number that cannot exist reads the same as someone else's device. */
const deviceIdOf = (params: { equipmentId: string }) => equipmentNumber.safeParse(params.equipmentId).data ?? ''
/**
 * A function, so a refusal is created at the moment it is thrown and carries that call's own
 * stack.
 */
const unknownDevice = () => new Refusal(ErrorCode.NOT_FOUND, deviceMessages.unknown)

const getFamilyForecast = defineOperation('getFamilyForecast', {
  async handler({ db, session, params, services }) {
    const familyId = parseInput(familyIdParam, params.familyId)
    // Must pass before the forecast: an outsider is refused here and does not get an empty list
    // that looks like a family without devices.
    await requireFamilyRole(db, session.accountId, familyId, 'member')
    const now = services.clock.now()
    // The same `now` goes into the forecast and into the records made from it. Reading the clock
    // twice could put the two on different sides of midnight.
    const devices = await forecastDevices(db, { familyId, accountId: session.accountId }, now)
    return devices.map((device) => deviceForecastRecord(device, now))
  },
})

const getDeviceForecast = defineOperation('getDeviceForecast', {
  async handler({ db, session, params, services }) {
    const now = services.clock.now()
    // The list holds one number, so the first element is the device or undefined. Undefined covers
    // a malformed number as well as a device the account cannot see.
    const [device] = await forecastDevices(
      db,
      { equipmentIds: [deviceIdOf(params)], accountId: session.accountId },
      now,
    )
    if (!device) throw unknownDevice()
    return deviceForecastRecord(device, now)
  },
})

const getDeviceRefills = defineOperation('getDeviceRefills', {
  async handler({ db, session, params, input, services, request, config }) {
    const refills = await tankRefills(
      db,
      session.accountId,
      deviceIdOf(params),
      input.bucket,
      services.clock.now(),
      linkerFor(request, config),
    )
    // Tests for a missing result, not an empty one: an empty array is truthy and would be returned
    // as the answer.
    if (!refills) throw unknownDevice()
    return refills
  },
})

const getDeviceRecommends = defineOperation('getDeviceRecommends', {
  // Signed out there is no account to recommend for, so the answer is an empty list and not an
  // error.
  handler: ({ db, session, services, request, config }) =>
    session ? deviceRecommends(db, session.accountId, services.clock.now(), linkerFor(request, config)) : [],
})

const getDeviceService = defineOperation('getDeviceService', {
  // Has no check for a missing result, so `deviceService` itself must deal with '' and with
  // unknown devices.
  handler: ({ db, session, params, request, config }) =>
    deviceService(db, session.accountId, deviceIdOf(params), linkerFor(request, config)),
})

export const refillOperations: OperationDefinition[] = [
  getFamilyForecast,
  getDeviceForecast,
  getDeviceRefills,
  getDeviceRecommends,
  getDeviceService,
]
