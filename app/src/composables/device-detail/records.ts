/**
 * Device records as the detail and settings screens read them: every answer
 * is taken defensively, so a missing or odd field shows as empty rather than
 * breaking the screen.
 */
import type { AutoPlan, DeviceAlarm, Equipment, Family } from '@sorvelin/contract'
import { isId, textOf, type FamilyId } from '@/composables/home/records'

export { flagOf, textOf, sprayAreaText } from '@/composables/home/records'

export type DeviceDetail = Partial<Equipment>
export type ListedFamily = Partial<Family> & { familyId: FamilyId }

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A number from the server, or null when there is none. */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

/** A mode or area code; anything unreadable counts as 0. */
export function codeOf(value: unknown): number {
  return numberOf(value) ?? 0
}

export function toDetail(data: unknown): DeviceDetail {
  return isRecord(data) ? (data as DeviceDetail) : {}
}

export function toFamilies(data: unknown): ListedFamily[] {
  if (!Array.isArray(data)) return []
  return data.filter((row): row is ListedFamily => isRecord(row) && isId(row.familyId))
}

export function toAlarms(data: unknown): Partial<DeviceAlarm>[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord) as Partial<DeviceAlarm>[]
}

export function toPlans(data: unknown): AutoPlan[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord) as unknown as AutoPlan[]
}

/** A choice of spray area, offered in the order 0, 2, 1. */
export interface AreaChoice {
  code: 0 | 1 | 2
  text: string
}

export function areaChoices(valveAName: unknown, valveBName: unknown): AreaChoice[] {
  const a = textOf(valveAName)
  const b = textOf(valveBName)
  return [
    { code: 0, text: `${a}区` },
    { code: 2, text: `${b}区` },
    { code: 1, text: `${a}区和${b}区` },
  ]
}

/** The text of an area code with these names; an unknown code shows nothing. */
export function areaTextOf(code: unknown, valveAName: unknown, valveBName: unknown): string {
  const n = numberOf(code)
  return areaChoices(valveAName, valveBName).find((choice) => choice.code === n)?.text ?? ''
}

/** A tank's liquid by its type code. */
export function liquidName(type: number): string {
  if (type === 2) return '驱蚊水'
  if (type === 3) return '消毒液'
  return ''
}
