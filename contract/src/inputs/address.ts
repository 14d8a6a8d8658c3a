import { z } from 'zod'
import { flag, id } from './fields.js'

/*
 * Inputs of the address book. The path's `{addressId}` is read by the server
 * itself. Whether the phone is a mobile number and the region one of the
 * table's is the server's rule to tell, with the same messages as the form.
 */

export const RECEIVE_NAME_MAX = 20
export const ADDRESS_TEXT_MAX = 100

const countOf = (text: string): number => [...text].length

export const receiveNameText = z
  .string({ error: '联系人必填' })
  .trim()
  .min(1, '联系人必填')
  .refine((v) => countOf(v) <= RECEIVE_NAME_MAX, `收货人最多${RECEIVE_NAME_MAX}个字`)

export const receivePhoneText = z.string({ error: '请输入正确电话号码' }).trim().max(20, '请输入正确电话号码')

const regionName = z.string({ error: '地址必填' }).trim().min(1, '地址必填').max(32, '所在地区不正确')

export const addressText = z
  .string({ error: '地址必填' })
  .trim()
  .min(1, '地址必填')
  .refine((v) => countOf(v) <= ADDRESS_TEXT_MAX, `详细地址最多${ADDRESS_TEXT_MAX}个字`)

/** The delivery fields an address and an order's address change share. */
export const deliveryFields = z.object({
  receiveName: receiveNameText,
  receivePhone: receivePhoneText,
  province: regionName,
  city: regionName,
  area: regionName,
  address: addressText,
})

export type DeliveryFields = z.output<typeof deliveryFields>

export const addressInputs = {
  getAddress: z.object({}),
  // The form also sends `addressId`; the path is what counts.
  editAddress: deliveryFields.extend({ addressId: id.optional(), defaultStatus: flag.optional() }),
  delAddress: z.object({}),
  setAddressDefault: z.object({}),
}
