import { familyIdParam, equipmentNumber } from '@sorvelin/contract'
import { bindDevice, deviceTypeForBinding } from '../domain/devices/binding.js'
import { listDealers } from '../domain/devices/dealers.js'
import { familyDevicesOfAccount } from '../domain/devices/equipment.js'
import { createFamily, deleteFamily, listFamilies, ownedFamily, switchFamily, updateFamily } from '../domain/families/families.js'
import { stopReleased } from '../domain/devices/release.js'
import { checkFamilyRefillNotices } from '../domain/refills/notices.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { parseInput } from '../http/validation.js'
import { linkerFor } from '../uploads/links.js'

/** A `{familyId}` path segment as a number; any other text is refused as bad input. */
const familyIdOf = (params: { familyId: string }) => parseInput(familyIdParam, params.familyId)

const getFamilyList = defineOperation('getFamilyList', {
  handler: ({ db, session }) => listFamilies(db, session.accountId),
})

const postFamily = defineOperation('postFamily', {
  async handler({ db, session, params, input, services }) {
    const familyId = familyIdOf(params)
    // 0 is the create form's id.
    const now = services.clock.now()
    if (familyId === 0) return createFamily(db, session.accountId, input, now)
    const family = await updateFamily(db, session.accountId, familyId, input, now)
    // A new threshold may put a tank under it (or not) now, not at the device's next report.
    if (input.refillNoticeDays !== undefined) await checkFamilyRefillNotices(db, familyId, now)
    return family
  },
})

const removeFamily = defineOperation('deleteFamily', {
  async handler({ db, session, params, services }) {
    const freed = await deleteFamily(db, session.accountId, familyIdOf(params), services.clock.now())
    await stopReleased(db, services.devices, freed)
    return null
  },
})

const changeFamily = defineOperation('changeFamily', {
  async handler({ db, session, params }) {
    await switchFamily(db, session.accountId, familyIdOf(params))
    return null
  },
})

const familyDeviceList = defineOperation('familyDeviceList', {
  async handler({ db, session, params, request, config }) {
    const familyId = familyIdOf(params)
    const devices = await familyDevicesOfAccount(db, session.accountId, familyId, linkerFor(request, config))
    // One lookup when there are devices; an empty list is told apart from someone else's family.
    if (devices.length === 0) await ownedFamily(db, session.accountId, familyId)
    return devices
  },
})

const bind = defineOperation('bindDevice', {
  async handler({ db, session, params, input, request, config, services }) {
    const equipment = await bindDevice(
      db,
      {
        accountId: session.accountId,
        familyId: familyIdOf(params),
        equipmentId: input.equipmentId,
        equipmentName: input.equipmentName,
        dealerId: input.dealerId,
        now: services.clock.now(),
      },
      linkerFor(request, config),
    )
    // The device learns it has an owner (and the family's time zone) before the answer, so a start sent
    // right after is not refused as unbound. One that is away or silent learns it on return; the binding stands.
    await services.devices.sendStoredSettings(equipment.equipmentId).catch(() => undefined)
    return equipment
  },
})

const getDeviceType = defineOperation('getDeviceType', {
  handler: ({ db, params }) => deviceTypeForBinding(db, parseInput(equipmentNumber, params.equipmentId)),
})

const getDealerList = defineOperation('getDealerList', {
  handler: ({ db, input }) => listDealers(db, input.keyword),
})

export const familyOperations: OperationDefinition[] = [
  getFamilyList,
  postFamily,
  removeFamily,
  changeFamily,
  familyDeviceList,
  bind,
  getDeviceType,
  getDealerList,
]
