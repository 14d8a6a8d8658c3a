/** Row texts of a device's work log. */
import { textOf } from './records'
import { flagOf } from '@/composables/home/records'
import { dateFormat } from '@/common/js/time'

const LOG_MODE_TEXTS: Readonly<Record<string, string>> = { '0': '停止', '1': '喷雾', '2': '驱蚊', '3': '消毒', '4': '驱蚊+消毒' }

/** The work log writes both areas with a slash, unlike the other screens. */
export function logAreaText(code: unknown, valveAName: unknown, valveBName: unknown): string {
  const a = textOf(valveAName)
  const b = textOf(valveBName)
  switch (Number(code)) {
    case 0:
      return `${a}区`
    case 2:
      return `${b}区`
    case 1:
      return `${a}区/${b}区`
    default:
      return ''
  }
}

export function workLogLine(entry: Record<string, unknown>): string {
  const how = flagOf(entry.autoStatus) ? '自动' : '手动'
  const area = logAreaText(entry.valveAreaType, entry.valveAName, entry.valveBName)
  const mode = LOG_MODE_TEXTS[String(entry.sprayModel)] ?? ''
  return `${how}在${area}${mode}${textOf(entry.workDuration)}分钟`
}

/** "2026.05.09 08:05"; an unreadable time shows nothing. */
export function historyTime(value: unknown): string {
  const text = textOf(value)
  return text === '' ? '' : dateFormat('YY.mm.dd HH:MM', text)
}
