import { createHash } from 'node:crypto'

/** Weather at a place, in tenths of m/s, ℃ and %RH, as the ranges are kept. */
export interface Weather {
  windSpeed: number
  temperature: number
  humidity: number
}

const hourFormats = new Map<string, Intl.DateTimeFormat>()

/** The local date and hour of a time in a zone, as "2026-06-01T08". */
export function localHourKey(time: Date, timeZone: string): string {
  let format = hourFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    })
    hourFormats.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(time).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}`
}

/**
 * The simulated weather of a local hour: the same for every device and every
 * call within that hour, so runs it allowed can be explained afterwards.
 */
export function weatherAt(time: Date, timeZone: string): Weather {
  const key = localHourKey(time, timeZone)
  const digest = createHash('sha256').update(key).digest()
  return {
    windSpeed: digest.readUInt16BE(0) % 101, // 0–10 m/s
    temperature: 50 + (digest.readUInt16BE(2) % 331), // 5–38 ℃
    humidity: 200 + (digest.readUInt16BE(4) % 781), // 20–98 %RH
  }
}

export interface WeatherRanges {
  minWindSpeed: number
  maxWindSpeed: number
  minTemperature: number
  maxTemperature: number
  minHumidity: number
  maxHumidity: number
}

const within = (value: number, min: number, max: number) => min < value && value < max

export function weatherAllows(ranges: WeatherRanges, weather: Weather): boolean {
  return (
    within(weather.windSpeed, ranges.minWindSpeed, ranges.maxWindSpeed) &&
    within(weather.temperature, ranges.minTemperature, ranges.maxTemperature) &&
    within(weather.humidity, ranges.minHumidity, ranges.maxHumidity)
  )
}
