/** The texts every screen shows for a device's work modes and valve areas. */
import type { ValveAreaType, WorkMode } from '@sorvelin/contract'

export interface ModeTexts {
  /** The device's state while in this mode ("喷雾中"). */
  status: string
  /** The mode as a work-log row names it. */
  log: string
  /** What the daily plan sentence says happens at a time. */
  plan: string
}

export const MODE_TEXTS: Readonly<Record<WorkMode, ModeTexts>> = Object.freeze({
  0: { status: '未工作', log: '停止', plan: '将停止工作' },
  1: { status: '喷雾中', log: '喷雾', plan: '将自动喷雾' },
  2: { status: '驱蚊中', log: '驱蚊', plan: '将自动驱蚊' },
  3: { status: '消毒中', log: '消毒', plan: '将自动消毒' },
  4: { status: '驱蚊加消毒', log: '驱蚊+消毒', plan: '将自动驱蚊和消毒' },
})

/** The texts of a mode code; a code that is no mode has none. */
export function modeTexts(code: unknown): ModeTexts | undefined {
  const key = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return typeof key === 'number' && Object.hasOwn(MODE_TEXTS, key) ? MODE_TEXTS[key as WorkMode] : undefined
}

/** Valve areas in the order the pickers offer them. */
export const VALVE_AREA_ORDER: readonly ValveAreaType[] = [0, 2, 1]

/**
 * The areas a code names with these area names: area 1 (0), area 2 (2) or
 * both (1, joined by `both`); a code that is no area shows nothing.
 */
export function valveAreaText(code: unknown, valveAName: string, valveBName: string, both = '和'): string {
  switch (Number(code)) {
    case 0:
      return `${valveAName}区`
    case 2:
      return `${valveBName}区`
    case 1:
      return `${valveAName}区${both}${valveBName}区`
    default:
      return ''
  }
}
