import { z } from 'zod/mini'

/** One entry of the address book. */
export const address = z.object({
  addressId: z.int(),
  receiveName: z.string(),
  receivePhone: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  address: z.string(),
  /** True for the one default address. */
  defaultStatus: z.boolean(),
})

export const addressAnswers = {
  getAddress: z.array(address),
  editAddress: address,
  delAddress: z.null(),
  setAddressDefault: z.null(),
  /** Null while the book is empty. */
  getAddressDefault: z.nullable(address),
}
