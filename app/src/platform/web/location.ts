/**
 * Location on the web: the browser's position, and the map service's web API
 * for place suggestions and reverse geocoding.
 */
import { isRecord } from '@/common/js/isRecord'
import { MAP_API_BASE, MAP_KEY, NETWORK_TIMEOUT_MS } from '@/config'
import type { AddressComponent, HttpPlatform, InputTip, LocationPlatform, Position, ReverseGeocode } from '../types'
import { openPlaceChooser } from './placeChooser'

/**
 * Each value left out falls back to the app's configuration.
 */
export interface WebLocationOptions {
  apiBase?: string
  key?: string
}

/** How long the browser may take to find the phone, the permission prompt included. */
export const LOCATION_TIMEOUT_MS = 15000

/**
 * `infocode` is the service's own code for a refusal, or an empty string when the answer carried
 * none.
 */
export class MapServiceError extends Error {
  constructor(
    message: string,
    readonly infocode: string,
  ) {
    super(message)
    this.name = 'MapServiceError'
  }
}

export function createWebLocation(http: HttpPlatform, options: WebLocationOptions = {}): LocationPlatform {
  const apiBase = () => (options.apiBase ?? MAP_API_BASE).replace(/\/$/, '')
  const key = () => options.key ?? MAP_KEY

  // Both lookups go through here. The service can refuse inside an HTTP 200, so the HTTP status is
  // checked first and then the body's own `status`, which must be the string `1`. Transport errors
  // pass through unchanged.
  const call = async (path: string, query: Record<string, string>): Promise<Record<string, unknown>> => {
    const search = new URLSearchParams({ key: key(), ...query })
    const response = await http.request({
      url: `${apiBase()}${path}?${search}`,
      method: 'GET',
      headers: {},
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    const body = response.data
    if (response.statusCode !== 200 || !isRecord(body)) {
      throw new MapServiceError(`map service answered ${response.statusCode}`, '')
    }
    if (body.status !== '1') {
      throw new MapServiceError(`map service refused: ${text(body.info) || 'unknown error'}`, text(body.infocode))
    }
    return body
  }

  // Named so that `chooseLocation` can hand this same object to the chooser, which then searches
  // with the same key and base.
  const location: LocationPlatform = {
    getLocation,
    async inputTips(keywords, near) {
      const query: Record<string, string> = { keywords }
      if (near) query.location = lngLat(near)
      const body = await call('/v3/assistant/inputtips', query)
      // Entries that aren't records are skipped, and an answer without a list counts as no
      // suggestions.
      return Array.isArray(body.tips) ? body.tips.filter(isRecord).map(toInputTip) : []
    },
    async reverseGeocode(point) {
      // Checks the form, not the range. Latitude may have two whole digits at most, so
      // `116.4,39.9` passes and the swapped `39.9,116.4` is refused.
      if (!/^-?\d{1,3}(\.\d+)?,-?\d{1,2}(\.\d+)?$/.test(point.trim())) {
        throw new Error(`reverseGeocode: "${point}" is not "longitude,latitude"`)
      }
      const body = await call('/v3/geocode/regeo', { location: point.trim() })
      if (!isRecord(body.regeocode)) throw new MapServiceError('map service gave no address', '')
      return toReverseGeocode(body.regeocode)
    },
    chooseLocation(start) {
      return openPlaceChooser(location, start)
    },
  }
  return location
}

function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject(new Error('getLocation:fail this browser cannot locate'))
      return
    }
    // Our own guard as well: the browser's time-out doesn't run while its permission prompt is open.
    const timer = setTimeout(() => reject(new Error('getLocation:fail timeout')), LOCATION_TIMEOUT_MS)
    // A position up to 30 seconds old is accepted, which can spare a new search.
    geo.getCurrentPosition(
      (pos) => {
        clearTimeout(timer)
        resolve({ longitude: pos.coords.longitude, latitude: pos.coords.latitude })
      },
      (error) => {
        clearTimeout(timer)
        // Browsers may leave the message empty; the text then ends in the code, such as `code 1`.
        reject(new Error(`getLocation:fail ${error.message || `code ${error.code}`}`))
      },
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 30000 },
    )
  })
}

/**
 * Longitude comes first, as the map service expects: 116.48 and 39.99 give `116.48,39.99`.
 */
export function lngLat(p: Position): string {
  return `${p.longitude},${p.latitude}`
}

// The service writes an empty field as an empty list.
function text(value: unknown): string {
  // Numbers become text, so 850 gives `850`; lists, null and missing fields give an empty string.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function toInputTip(tip: Record<string, unknown>): InputTip {
  const mapped: InputTip = {
    id: text(tip.id),
    name: text(tip.name),
    district: text(tip.district),
    address: text(tip.address),
    location: text(tip.location),
  }
  const distance = text(tip.distance)
  // Left off when empty, so callers can test whether it is there.
  if (distance) mapped.distance = distance
  return mapped
}

function toReverseGeocode(regeo: Record<string, unknown>): ReverseGeocode {
  const parts = isRecord(regeo.addressComponent) ? regeo.addressComponent : {}
  const city = parts.city
  // The spread comes first so that the converted fields replace the raw ones, while others such as
  // `adcode` stay as received.
  const addressComponent: AddressComponent = {
    ...parts,
    province: text(parts.province),
    city: Array.isArray(city) ? city.filter((c): c is string => typeof c === 'string') : text(city),
    district: text(parts.district),
    township: text(parts.township),
  }
  return { formattedAddress: text(regeo.formatted_address), addressComponent }
}
