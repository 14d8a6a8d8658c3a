/** Valve-area choices and tank texts of the device detail and its settings screens. */
import type { BucketType, ValveAreaType } from '@sorvelin/contract'
import { VALVE_AREA_ORDER, valveAreaText } from '@/common/js/deviceTexts'

/** A choice of spray area, offered in the order 0, 2, 1. */
export interface AreaChoice {
  code: ValveAreaType
  text: string
}

export function areaChoices(valveAName: string, valveBName: string): AreaChoice[] {
  return VALVE_AREA_ORDER.map((code) => ({ code, text: valveAreaText(code, valveAName, valveBName) }))
}

/** The text of an area code with these names; an unknown code shows nothing. */
export function areaTextOf(code: unknown, valveAName: string, valveBName: string): string {
  return valveAreaText(code, valveAName, valveBName)
}

/** A tank's liquid by its type code. */
export function liquidName(type: BucketType): string {
  if (type === 2) return '驱蚊水'
  if (type === 3) return '消毒液'
  return ''
}
