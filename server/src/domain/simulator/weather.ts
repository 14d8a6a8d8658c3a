import { createHash } from 'node:crypto'

/** Weather at a place, in tenths of m/s, ℃ and %RH, as the ranges are kept. */
export interface Weather {
  windSpeed: number
  temperature: number
  humidity: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The simulated weather of a local hour: the same for every device and every
 * call within that hour, so runs it allowed can be explained afterwards.
 */
export function weatherAt(time: Date): Weather {
  const key = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}T${pad(time.getHours())}`
  const digest = createHash('sha256').update(key).digest()
  return {
    windSpeed: digest.readUInt16BE(0) % 101, // 0–10 m/s
    temperature: 50 + (digest.readUInt16BE(2) % 331), // 5–38 ℃
    humidity: 200 + (digest.readUInt16BE(4) % 781), // 20–98 %RH
  }
}

export interface WeatherRanges {
  min_wind_speed: number
  max_wind_speed: number
  min_temperature: number
  max_temperature: number
  min_humidity: number
  max_humidity: number
}

const within = (value: number, min: number, max: number) => min < value && value < max

export function weatherAllows(ranges: WeatherRanges, weather: Weather): boolean {
  return (
    within(weather.windSpeed, ranges.min_wind_speed, ranges.max_wind_speed) &&
    within(weather.temperature, ranges.min_temperature, ranges.max_temperature) &&
    within(weather.humidity, ranges.min_humidity, ranges.max_humidity)
  )
}
