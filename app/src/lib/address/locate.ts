/**
 * The phone's position as a region and a street, for the address form's
 * "定位". The municipalities come without a city; the region table names
 * their city after the province, so that is what is filled in.
 */
import { platform } from '@/platform'
import type { AddressComponent } from '@/platform/types'

export interface LocatedPlace {
  region: string[]
  street: string
}

function streetOf(component: AddressComponent): string {
  const number = component.streetNumber
  if (typeof number === 'object' && number !== null && 'street' in number && typeof number.street === 'string')
    return number.street
  return ''
}

export function placeOf(component: AddressComponent): LocatedPlace {
  const city = typeof component.city === 'string' && component.city !== '' ? component.city : component.province
  return {
    region: [component.province, city, component.district].filter((name) => name !== ''),
    street: streetOf(component),
  }
}

/** Rejects when the phone gives no position or the map service no address. */
export async function locatePlace(): Promise<LocatedPlace> {
  const location = platform().location
  const position = await location.getLocation()
  const geocode = await location.reverseGeocode(`${position.longitude},${position.latitude}`)
  return placeOf(geocode.addressComponent)
}
