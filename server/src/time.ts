/*
 * Times are stored as ISO 8601 texts in UTC (they sort and compare as text on
 * both databases) and leave the server as "YYYY-MM-DD HH:MM:SS" in local time.
 */

const pad = (n: number) => String(n).padStart(2, '0')

/** A time as the app reads it: "YYYY-MM-DD HH:MM:SS", local time. */
export function serverTime(time: Date | string): string {
  const d = typeof time === 'string' ? new Date(time) : time
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

// The stored form of the last second asked for, up to its milliseconds: most
// writes come within a second of another, and formatting a date costs more.
let cachedSecond = Number.NaN
let cachedPrefix = ''

/** The stored form of a time. */
export function storedTime(time: Date = new Date()): string {
  const ms = time.getTime()
  const second = Math.floor(ms / 1000)
  if (second !== cachedSecond) {
    // An invalid date fails here as it always did.
    const text = time.toISOString()
    cachedSecond = second
    cachedPrefix = text.slice(0, -4)
    return text
  }
  const milliseconds = ms - second * 1000
  return `${cachedPrefix}${milliseconds < 10 ? '00' : milliseconds < 100 ? '0' : ''}${milliseconds}Z`
}

export function addSeconds(time: Date, seconds: number): Date {
  return new Date(time.getTime() + seconds * 1000)
}

export function addDays(time: Date, days: number): Date {
  return addSeconds(time, days * 86_400)
}
