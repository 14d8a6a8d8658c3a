/** Points and place names for the map picker. */
import type { InputTip, Position } from '@/platform/types'

/** Where the map opens when neither a saved point nor the phone's position is known. */
export const DEFAULT_CENTRE: Readonly<Position> = Object.freeze({ longitude: 116.397428, latitude: 39.90923 })

function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** A point from a longitude and a latitude given as numbers or texts; null when either is missing or out of range. */
export function toPosition(longitude: unknown, latitude: unknown): Position | null {
  const lng = coordinate(longitude, 180)
  const lat = coordinate(latitude, 90)
  return lng === null || lat === null ? null : { longitude: lng, latitude: lat }
}

/** Reads the map service's "longitude,latitude" text. */
export function parseLngLat(location: string | undefined): Position | null {
  if (!location) return null
  const parts = location.split(',')
  return parts.length === 2 ? toPosition(parts[0], parts[1]) : null
}

/** The name a picked suggestion is saved under: its address, else its name, else its distance. */
export function pickedNameOf(tip: InputTip): string {
  return tip.address || tip.name || tip.distance || ''
}

/** The second line of a suggestion: the district, then the address when it has one. */
export function tipDetailOf(tip: InputTip): string {
  return tip.address ? `${tip.district}${tip.address}` : tip.district
}

export interface AddressParts {
  province?: unknown
  city?: unknown
  district?: unknown
  township?: unknown
}

function withoutLeading(text: string, parts: unknown[]): string {
  let rest = text
  for (const part of parts) {
    if (typeof part === 'string' && part !== '' && rest.startsWith(part)) rest = rest.slice(part.length)
  }
  return rest.trim()
}

/**
 * The place part of a reverse-geocoded address, without province, city and
 * district (those a family keeps apart); the whole address when nothing is left.
 */
export function addressInDistrictOf(formattedAddress: string, parts: AddressParts): string {
  const whole = formattedAddress.trim()
  return withoutLeading(whole, [parts.province, parts.city, parts.district]) || whole
}

/** What to search for around a reverse-geocoded point: the street or place, without the township. */
export function searchWordOf(formattedAddress: string, parts: AddressParts): string {
  const inDistrict = addressInDistrictOf(formattedAddress, parts)
  return withoutLeading(inDistrict, [parts.township]) || inDistrict
}
