/*
 * Composes the Chinese sentences that record what was done to a device. The builders only insert
 * the values given; areaText makes the phrase that area and autoArea wrap, so it runs first.
 */
import type { WorkMode } from '@sorvelin/contract'

/*
 * The words of the operation records, as the app shows them.
 */

export const modeNames: Record<WorkMode, string> = { 0: '停止', 1: '喷雾', 2: '驱蚊', 3: '消毒', 4: '驱蚊加消毒' }

/**
 * The codes are not in reading order: 0 is the first valve, 2 the second and 1 both. Any other
 * code gives an empty text.
 */
export function areaText(code: number, a: string, b: string): string {
  if (code === 0) return `${a}区`
  if (code === 2) return `${b}区`
  if (code === 1) return `${a}区和${b}区`
  return ''
}

export const operationTexts = {
  start: (mode: WorkMode) => `手动开启${modeNames[mode]}`,
  stop: '手动停止',
  rename: (name: string) => `修改设备名称为${name}`,
  valveName: (valve: 1 | 2, name: string) => `修改区域${valve}名称为${name}`,
  area: (text: string) => `修改喷洒区域为${text}`,
  dilution: (liquid: 'repellent' | 'disinfect', multiple: number) =>
    `修改${liquid === 'repellent' ? '驱蚊' : '消毒'}稀释倍数为${multiple}倍`,
  autoStatus: (on: boolean) => (on ? '开启自动模式' : '关闭自动模式'),
  autoArea: (text: string) => `修改自动模式喷洒区域为${text}`,
  otherStatus: (on: boolean) => (on ? '开启其他设置' : '关闭其他设置'),
  family: (name: string) => `更改所属家庭为${name}的家庭`,
  unbind: '解除绑定',
} as const
