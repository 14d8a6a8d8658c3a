/**
 * Families and devices as the Home tab and the family screens show them,
 * from the server's typed answers.
 */
import type { Equipment, Family } from '@sorvelin/contract'
import { statusText, workStatusMap } from '@/common/js/constant'
import { valveAreaText } from '@/common/js/deviceTexts'
import { setTimeCategroy } from '@/common/js/time'

/** A family's id as the server gives it, or as it travels in a route's query. */
export type FamilyId = Family['familyId'] | string

export type CardLook = 'offline' | 'working' | 'idle'

/** The fields of a family that travel to the detail screen and that a save sends back. */
export const FAMILY_FIELDS = [
  'familyId',
  'familyName',
  'province',
  'city',
  'area',
  'familyAddress',
  'equipmentNum',
] as const
export type FamilyField = (typeof FAMILY_FIELDS)[number]

/** The user's role in the family travels beside them, for what the detail offers before its member list came. */
export const ROLE_FIELD = 'role'

export function isId(value: unknown): value is FamilyId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

export const sameFamily = (a: unknown, b: unknown): boolean => isId(a) && isId(b) && String(a) === String(b)

/** Offline first, then working (any mode above idle), else idle. */
export function cardLookOf(device: Pick<Equipment, 'networkStatus' | 'workStatus'>): CardLook {
  if (!device.networkStatus) return 'offline'
  return device.workStatus > 0 ? 'working' : 'idle'
}

/** An offline device is doing nothing it could tell: its card says so instead of a work status. */
export function workStatusText(device: Pick<Equipment, 'workStatus' | 'networkStatus'>): string {
  if (!device.networkStatus) return '离线'
  return statusText(workStatusMap, device.workStatus)
}

/** For an offline device: when it was last heard from ("最后在线：3小时前"), or "" while that is not known. */
export function lastSeenText(device: Pick<Equipment, 'networkStatus' | 'lastSeenTime'>): string {
  if (device.networkStatus || !device.lastSeenTime) return ''
  const when = setTimeCategroy(device.lastSeenTime, 'date')
  return when === '' ? '' : `最后在线：${when}`
}

/** The areas a device sprays, as its card shows them. */
export function sprayAreaText(device: Pick<Equipment, 'valveAreaType' | 'valveAName' | 'valveBName'>): string {
  return valveAreaText(device.valveAreaType, device.valveAName, device.valveBName)
}

type Place = Pick<Family, 'province' | 'city' | 'area' | 'familyAddress'>

/** Province, city, district and the detailed address run together, as the family list shows them. */
export function familyAddressLine(family: Place): string {
  return [family.province, family.city, family.area, family.familyAddress].join('')
}

/** Province, city and district joined by single spaces. */
export function regionLine(family: Omit<Place, 'familyAddress'>): string {
  return [family.province, family.city, family.area].join(' ')
}

/** A family's fields as route query values, with the user's role. */
export function familyQuery(family: Family): Record<FamilyField | typeof ROLE_FIELD, string> {
  return {
    ...(Object.fromEntries(FAMILY_FIELDS.map((field) => [field, String(family[field])])) as Record<
      FamilyField,
      string
    >),
    [ROLE_FIELD]: family.role,
  }
}
