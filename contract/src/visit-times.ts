import type { VisitTimeConfig } from './wire.js'

/*
 * Which days and hours a technician's visit may be booked for, from the
 * visit settings and the current time. The app builds its picker from it
 * and the server checks a booked window against it, each on its own clock
 * and in its own local time.
 */

export const DEFAULT_VISIT_TIME_CONFIG: Readonly<VisitTimeConfig> = Object.freeze({
  visitStartTime: 9,
  visitEndTime: 21,
  beforeNowHours: 24,
  beforeNowDays: 20,
})

export interface VisitDay {
  /** Days after today: 0 is today. */
  offset: number
  /** Local midnight of the day. */
  date: Date
  /** The first hour a visit may start that day; the last start is an hour before the settings' `visitEndTime`. */
  firstHour: number
}

/**
 * The bookable days, in order. A day is offered when the notice still
 * leaves at least one whole hour before `visitEndTime`; its first hour is
 * the later of the notice's and `visitStartTime`.
 */
export function visitDays(config: VisitTimeConfig, now: Date): VisitDay[] {
  const days: VisitDay[] = []
  for (let offset = 0; offset <= config.beforeNowDays; offset += 1) {
    const earliest = now.getHours() + 1 + config.beforeNowHours - 24 * offset
    const firstHour = earliest >= 0 && earliest > config.visitStartTime ? earliest : config.visitStartTime
    // A window has to end after it starts: a day whose only start would be the last hour has none.
    if (firstHour >= config.visitEndTime) continue
    days.push({ offset, date: new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset), firstHour })
  }
  return days
}

const hoursFrom = (from: number, to: number): number[] =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

/** The hours a visit may start on a bookable day: every one that still leaves an hour before `visitEndTime`. */
export function visitStartHours(config: VisitTimeConfig, day: VisitDay): number[] {
  return hoursFrom(day.firstHour, config.visitEndTime - 1)
}

/** The hours a visit starting at `start` may end: later than the start, up to `visitEndTime`. */
export function visitEndHours(config: VisitTimeConfig, start: number): number[] {
  return hoursFrom(start + 1, config.visitEndTime)
}

/** Whether a window from `start` to `end` (whole hours) may be booked on a bookable day. */
export function isVisitWindowOffered(config: VisitTimeConfig, day: VisitDay, start: number, end: number): boolean {
  return visitStartHours(config, day).includes(start) && visitEndHours(config, start).includes(end)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a local date. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The three time fields of a booked window: the day at midnight, and the start and end on the hour. */
export function visitWindowFields(
  day: string,
  startHour: number,
  endHour: number,
): { upDoorTime: string; upDoorStartTime: string; upDoorEndTime: string } {
  return {
    upDoorTime: `${day} 00:00:00`,
    upDoorStartTime: `${day} ${pad(startHour)}:00:00`,
    upDoorEndTime: `${day} ${pad(endHour)}:00:00`,
  }
}
