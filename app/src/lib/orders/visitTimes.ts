/**
 * The visit time picker's choices: per bookable day its start hours, under
 * each start hour the separator "至", and under that the end hours after the
 * start. Which days and hours are bookable is the contract's rule, which
 * the server checks again on its own clock.
 */
import {
  dayText,
  visitDays,
  visitEndHours,
  visitStartHours,
  visitWindowFields,
  type VisitTimeConfig,
} from '@sorvelin/contract'

export interface VisitChoice {
  text: string
  value: string | number
  children?: VisitChoice[]
}

/** One entry of the picker's result per column: day, start hour, "至", end hour. */
export interface VisitPart {
  value: string | number
  label: string
}
export type VisitSlot = [day: VisitPart, start: VisitPart, separator: VisitPart, end: VisitPart]

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

export function dayLabel(date: Date, offset: number): string {
  const monthDay = dayText(date).slice(5)
  if (offset === 0) return `${monthDay} 今天`
  if (offset === 1) return `${monthDay} 明天`
  return `${monthDay} ${WEEKDAYS[date.getDay()]}`
}

const hourChoice = (hour: number): VisitChoice => ({ text: `${hour}:00`, value: hour })

export function visitChoices(config: VisitTimeConfig, now: Date): VisitChoice[] {
  return visitDays(config, now).map((day) => ({
    text: dayLabel(day.date, day.offset),
    value: dayText(day.date),
    children: visitStartHours(config, day).map((start) => ({
      ...hourChoice(start),
      children: [{ text: '至', value: '至', children: visitEndHours(config, start).map(hourChoice) }],
    })),
  }))
}

/** The picker's chosen options as a slot; null unless all four columns are chosen. */
export function visitSlot(options: readonly (VisitChoice | undefined)[]): VisitSlot | null {
  const parts = options.map((o) => (o ? { value: o.value, label: o.text } : null))
  if (parts.length !== 4 || parts.some((p) => p === null)) return null
  return parts as VisitSlot
}

/** What the visit time row shows for a chosen slot. */
export function slotText(slot: VisitSlot): string {
  return `${slot[0].label} ${slot[1].label} -${slot[3].label}`
}

/** The order's three time fields for a chosen slot. */
export function slotFields(slot: VisitSlot): ReturnType<typeof visitWindowFields> {
  return visitWindowFields(String(slot[0].value), Number(slot[1].value), Number(slot[3].value))
}
