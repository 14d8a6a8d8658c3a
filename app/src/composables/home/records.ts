/**
 * Families and devices as the Home tab and the family screens show them,
 * read defensively from the server's answers: a row without an id is left
 * out rather than breaking the screen, and every other field is kept as it came.
 */
import type { Equipment, Family } from '@sorvelin/contract'
import { statusText, workStatusMap } from '@/common/js/constant'

export type FamilyId = number | string

/** A listed family: the server's record, with a usable `familyId`. */
export type ListedFamily = Partial<Family> & { familyId: FamilyId; [field: string]: unknown }

/** A listed device, with a usable `equipmentId`. */
export type ListedDevice = Partial<Equipment> & { equipmentId: string; [field: string]: unknown }

export type CardLook = 'offline' | 'working' | 'idle'

/** The fields of a family that travel to the detail screen. */
export const FAMILY_FIELDS = ['familyId', 'familyName', 'province', 'city', 'area', 'familyAddress', 'equipmentNum'] as const
export type FamilyField = (typeof FAMILY_FIELDS)[number]

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isId(value: unknown): value is FamilyId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

/** A shown value as text: numbers written out, anything else that is not a text empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A server flag: true, 1 and their texts count as set. */
export function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1'
}

export function toFamilies(data: unknown): ListedFamily[] {
  if (!Array.isArray(data)) return []
  return data.filter((row): row is ListedFamily => isRecord(row) && isId(row.familyId))
}

export function toDevices(data: unknown): ListedDevice[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((row): row is Record<string, unknown> => isRecord(row) && textOf(row.equipmentId) !== '')
    .map((row) => ({ ...row, equipmentId: textOf(row.equipmentId) }))
}

export const sameFamily = (a: unknown, b: unknown): boolean => isId(a) && isId(b) && String(a) === String(b)

/** Offline first, then working (any mode above idle), else idle. */
export function cardLookOf(device: ListedDevice): CardLook {
  if (!flagOf(device.networkStatus)) return 'offline'
  return Number(device.workStatus) > 0 ? 'working' : 'idle'
}

export function workStatusText(device: ListedDevice): string {
  return statusText(workStatusMap, device.workStatus)
}

/** The areas a device sprays: area 1 (0), area 2 (2) or both (1); anything else shows nothing. */
export function sprayAreaText(device: Pick<ListedDevice, 'valveAreaType' | 'valveAName' | 'valveBName'>): string {
  const a = textOf(device.valveAName)
  const b = textOf(device.valveBName)
  switch (Number(device.valveAreaType)) {
    case 0:
      return `${a}区`
    case 2:
      return `${b}区`
    case 1:
      return `${a}区和${b}区`
    default:
      return ''
  }
}

/** Province, city, district and the detailed address run together, as the family list shows them. */
export function familyAddressLine(family: Partial<Record<FamilyField, unknown>>): string {
  return [family.province, family.city, family.area, family.familyAddress].map(textOf).join('')
}

/** Province, city and district joined by single spaces. */
export function regionLine(family: Partial<Record<FamilyField, unknown>>): string {
  return [family.province, family.city, family.area].map(textOf).join(' ')
}

/** A family's fields as route query values. */
export function familyQuery(family: ListedFamily): Record<FamilyField, string> {
  return Object.fromEntries(FAMILY_FIELDS.map((field) => [field, textOf(family[field])])) as Record<FamilyField, string>
}

/** The unread alarm count of an answer; anything that is not a count reads as none. */
export function alarmCountOf(data: unknown): number {
  const count = typeof data === 'string' && data.trim() !== '' ? Number(data) : data
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0
}
