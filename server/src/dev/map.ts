import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { gazetteer, type Place } from './map-gazetteer.js'

/*
 * A stand-in for the map service's web API (input tips and reverse
 * geocoding), answering in its shapes from a small gazetteer, so the map
 * picker and the address screens work without the real service.
 */

export const DEV_MAP_PREFIX = '/dev/map'
export const devMapPaths = {
  inputTips: `${DEV_MAP_PREFIX}/v3/assistant/inputtips`,
  regeo: `${DEV_MAP_PREFIX}/v3/geocode/regeo`,
} as const

/** The development key the app is built with unless told otherwise. */
export const DEFAULT_MAP_KEY = '0123456789abcdef0123456789abcdef'

const MAX_TIPS = 10

type Refused = { status: '0'; info: string; infocode: string }

const refusals = {
  key: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
  missing: { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' },
  invalid: { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
} as const satisfies Record<string, Refused>

const ok = { status: '1', info: 'OK', infocode: '10000' } as const

// The service reads repeated parameters as their first value.
const single = z.preprocess((v) => (Array.isArray(v) ? v[0] : v), z.string().optional())
const mapQuery = z.object({ key: single, keywords: single, location: single })

export interface Point {
  longitude: number
  latitude: number
}

/** "lng,lat" as the service takes it, or null when it is not a point on the earth. */
export function parsePoint(text: string): Point | null {
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  if (!match) return null
  const longitude = Number(match[1])
  const latitude = Number(match[2])
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { longitude, latitude }
}

/** Great-circle distance in metres. */
export function distanceMetres(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

const locationText = (p: Place) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`

/** How the service writes a place's region: the province, then the city when it is not the province itself, then the district. */
const districtText = (p: Place) => `${p.province}${p.city}${p.district}`

export function inputTips(keywords: string, near: Point | null) {
  const words = keywords.trim().toLowerCase()
  let found = gazetteer.filter((p) =>
    [p.name, p.address, districtText(p)].some((field) => field.toLowerCase().includes(words)),
  )
  if (near) {
    found = [...found].sort((a, b) => distanceMetres(near, a) - distanceMetres(near, b))
  }
  return found.slice(0, MAX_TIPS).map((p) => ({
    id: p.id,
    name: p.name,
    district: districtText(p),
    adcode: p.adcode,
    location: locationText(p),
    address: p.address,
    typecode: '',
    ...(near ? { distance: String(Math.round(distanceMetres(near, p))) } : {}),
  }))
}

export function reverseGeocode(point: Point) {
  let nearest = gazetteer[0]!
  for (const place of gazetteer) if (distanceMetres(point, place) < distanceMetres(point, nearest)) nearest = place
  return {
    formatted_address: `${districtText(nearest)}${nearest.township}${nearest.name}`,
    addressComponent: {
      country: '中国',
      province: nearest.province,
      // The municipalities have no city level: the service answers an empty list there.
      city: nearest.city === '' ? [] : nearest.city,
      citycode: nearest.citycode,
      district: nearest.district,
      adcode: nearest.adcode,
      township: nearest.township,
      towncode: `${nearest.adcode}000000`,
      streetNumber: {
        street: nearest.address,
        number: '',
        location: locationText(nearest),
        direction: '',
        distance: String(Math.round(distanceMetres(point, nearest))),
      },
    },
  }
}

export function registerDevMap(app: FastifyInstance, mapKey: string): void {
  // Like the service, every answer is a 200 with its own status field.
  const read = (query: unknown): z.infer<typeof mapQuery> | Refused => {
    const parsed = mapQuery.safeParse(query ?? {})
    if (!parsed.success) return refusals.invalid
    if (parsed.data.key !== mapKey) return refusals.key
    return parsed.data
  }

  app.get(devMapPaths.inputTips, async (request) => {
    const query = read(request.query)
    if ('status' in query) return query
    if (!query.keywords?.trim()) return refusals.missing
    let near: Point | null = null
    if (query.location) {
      near = parsePoint(query.location)
      if (!near) return refusals.invalid
    }
    const tips = inputTips(query.keywords, near)
    return { ...ok, count: String(tips.length), tips }
  })

  app.get(devMapPaths.regeo, async (request) => {
    const query = read(request.query)
    if ('status' in query) return query
    if (!query.location) return refusals.missing
    const point = parsePoint(query.location)
    if (!point) return refusals.invalid
    return { ...ok, regeocode: reverseGeocode(point) }
  })
}
