/** Row texts of a device's work log. */
import type { WorkLogEntry } from '@sorvelin/contract'
import { modeTexts, valveAreaText } from '@/common/js/deviceTexts'
import { dateFormat } from '@/common/js/time'

/** The work log writes both areas with a slash, unlike the other screens. */
export function logAreaText(code: unknown, valveAName: string, valveBName: string): string {
  return valveAreaText(code, valveAName, valveBName, '/')
}

export function workLogLine(entry: WorkLogEntry): string {
  const how = entry.autoStatus === 1 ? '自动' : '手动'
  const area = logAreaText(entry.valveAreaType, entry.valveAName, entry.valveBName)
  const mode = modeTexts(entry.sprayModel)?.log ?? ''
  return `${how}在${area}${mode}${entry.workDuration}分钟`
}

/** "2026.05.09 08:05"; an unreadable time shows nothing. */
export function historyTime(value: string): string {
  return value === '' ? '' : dateFormat('YY.mm.dd HH:MM', value)
}
