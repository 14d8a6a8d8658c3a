/**
 * Addresses as the address screens pass them around: in route queries every
 * value is a text, so a record is rebuilt from one here.
 */
import type { Address } from '@sorvelin/contract'
import type { Query } from '@/shell/stack'

/** What the address form edits; `region` is province, city and district as far as chosen. */
export interface AddressForm {
  receiveName: string
  receivePhone: string
  region: string[]
  address: string
  defaultStatus: boolean
}

/** The province, city and district run together. */
export function regionText(place: { province?: string; city?: string; area?: string }): string {
  return `${place.province ?? ''}${place.city ?? ''}${place.area ?? ''}`
}

/** The list row's second line: the region, a space and the detailed address. */
export function addressLine(address: Pick<Address, 'province' | 'city' | 'area' | 'address'>): string {
  return `${regionText(address)} ${address.address}`
}

/** The whole address as route query fields. */
export function addressQuery(address: Address): Record<string, string> {
  return {
    addressId: String(address.addressId),
    receiveName: address.receiveName,
    receivePhone: address.receivePhone,
    province: address.province,
    city: address.city,
    area: address.area,
    address: address.address,
    defaultStatus: String(address.defaultStatus),
  }
}

/** The form filled from a query; the default flag is set only by the text "true". */
export function formFromQuery(query: Query): AddressForm {
  const text = (key: string) => query[key] ?? ''
  return {
    receiveName: text('receiveName'),
    receivePhone: text('receivePhone'),
    region: [text('province'), text('city'), text('area')].filter((name) => name !== ''),
    address: text('address'),
    defaultStatus: query.defaultStatus === 'true',
  }
}

export function sameForm(a: AddressForm, b: AddressForm): boolean {
  return (
    a.receiveName === b.receiveName &&
    a.receivePhone === b.receivePhone &&
    a.address === b.address &&
    a.defaultStatus === b.defaultStatus &&
    a.region.join('\u0000') === b.region.join('\u0000')
  )
}

/** The delivery fields of a form: the region split into its three names. */
export function deliveryOf(form: AddressForm) {
  const [province = '', city = '', area = ''] = form.region
  return { receiveName: form.receiveName, receivePhone: form.receivePhone, province, city, area, address: form.address }
}
