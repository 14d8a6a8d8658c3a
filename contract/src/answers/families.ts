import { z } from 'zod'
import { nothing, wholeCount } from './fields.js'
import { equipment } from './devices.js'

/** A household as the server reports it. */
export const family = z.object({
  familyId: z.number().int(),
  familyName: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  familyAddress: z.string(),
  /** Devices bound to the family now. */
  equipmentNum: wholeCount,
  /** A tank expected to run dry within this many days raises a notice. */
  refillNoticeDays: wholeCount,
})

/** One dealer; `initial` is the index letter (A–Z, "#" for others). */
export const dealer = z.object({ id: z.number().int(), name: z.string(), initial: z.string() })

export const familiesAnswers = {
  getFamilyList: z.array(family),
  postFamily: family,
  deleteFamily: nothing,
  changeFamily: nothing,
  familyDeviceList: z.array(equipment),
  bindDevice: equipment,
  /** The device type's name. */
  getDeviceType: z.string(),
  getDealerList: z.array(dealer),
}
