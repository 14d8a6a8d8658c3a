/** Time texts for lists and details. Server times are local date-time texts. */

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000

export type TimeInput = Date | number | string

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** Reads a point in time; texts may use "-" or "/" between date parts. */
function toDate(time: TimeInput): Date {
  if (time instanceof Date) return new Date(time.getTime())
  if (typeof time === 'number') return new Date(time)
  return new Date(String(time).replace(/-/g, '/'))
}

/**
 * Relative time: "刚刚", "N分钟前", "N小时前", "昨天 HH:MM", then "N天前"
 * (kind "day") or the date "YYYY-MM-DD" (kind "date"). Gives "" for an
 * unknown kind or an unreadable time.
 */
export function setTimeCategroy(time: TimeInput, kind: string = 'day'): string {
  const then = toDate(time)
  const d = Date.now() - then.getTime()
  if (Number.isNaN(d)) return ''
  const minutes = Math.floor(d / MINUTE)
  const hours = Math.floor(d / HOUR)
  const days = Math.floor(d / DAY)
  // A time in the future counts as just now.
  if (minutes < 1) return '刚刚'
  if (hours < 1) return `${minutes}分钟前`
  if (hours < 24) return `${hours}小时前`
  if (hours < 48) return `昨天 ${pad2(then.getHours())}:${pad2(then.getMinutes())}`
  if (kind === 'day') return `${days}天前`
  if (kind === 'date') return `${then.getFullYear()}-${pad2(then.getMonth() + 1)}-${pad2(then.getDate())}`
  return ''
}

/**
 * Fills a pattern with a time's fields: the first run of Y, m, d, H, M, S
 * (case matters: m month, M minute) becomes the value, padded with "0" to
 * the run's length and never cut. No time (or "") means now; an unreadable
 * time gives "".
 */
export function dateFormat(pattern: string, time?: TimeInput | null): string {
  const date = time === undefined || time === null || time === '' ? new Date() : toDate(time)
  if (Number.isNaN(date.getTime())) return ''
  const fields: [string, number][] = [
    ['Y', date.getFullYear()],
    ['m', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['M', date.getMinutes()],
    ['S', date.getSeconds()],
  ]
  let text = String(pattern)
  for (const [letter, value] of fields) {
    text = text.replace(new RegExp(`${letter}+`), (run) =>
      run.length === 1 ? String(value) : String(value).padStart(run.length, '0'),
    )
  }
  return text
}
