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

/** The stored form of a time. */
export function storedTime(time: Date = new Date()): string {
  return time.toISOString()
}

export function addSeconds(time: Date, seconds: number): Date {
  return new Date(time.getTime() + seconds * 1000)
}

export function addDays(time: Date, days: number): Date {
  return addSeconds(time, days * 86_400)
}
