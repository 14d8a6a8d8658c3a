import { dayText, ErrorCode, isVisitWindowOffered, visitDays, type VisitTimeConfig } from '@sorvelin/contract'
import { Refusal } from '../refusal.js'
import { serviceMessages } from './catalogue.js'

/*
 * The server's own check of a booked visit window: the same days and hours
 * the picker offers, read on the server's clock, so a window the settings
 * or the notice no longer allow is refused rather than booked.
 */

export interface VisitWindow {
  /** Local midnight of the visit's day. */
  day: Date
  start: Date
  end: Date
}

interface LocalTime {
  day: string
  hour: number
  minute: number
  second: number
  date: Date
}

function localTime(text: string): LocalTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  if (hour > 23 || minute > 59 || second > 59) return null
  const date = new Date(year, month - 1, day, hour, minute, second)
  // 2024-02-30 would roll over into March: not a day at all.
  if (dayText(date) !== `${match[1]}-${match[2]}-${match[3]}`) return null
  return { day: dayText(date), hour, minute, second, date }
}

const onTheHour = (t: LocalTime) => t.minute === 0 && t.second === 0

export function checkVisitWindow(
  config: VisitTimeConfig,
  now: Date,
  fields: { upDoorTime: string; upDoorStartTime: string; upDoorEndTime: string },
): VisitWindow {
  const refuse = () => new Refusal(ErrorCode.REFUSED, serviceMessages.badWindow)
  const day = localTime(fields.upDoorTime)
  const start = localTime(fields.upDoorStartTime)
  const end = localTime(fields.upDoorEndTime)
  if (!day || !start || !end) throw refuse()
  if (day.hour !== 0 || !onTheHour(day) || !onTheHour(start) || !onTheHour(end)) throw refuse()
  if (start.day !== day.day || end.day !== day.day) throw refuse()
  const offered = visitDays(config, now).find((d) => dayText(d.date) === day.day)
  if (!offered) throw refuse()
  if (!isVisitWindowOffered(config, offered, start.hour, end.hour)) throw refuse()
  return { day: day.date, start: start.date, end: end.date }
}
