/**
 * Each tank's forecast as the Home cards and the device detail show it:
 * the liquid and "约3天后用完" (the server's days, rounded by the shared rule).
 */
import { forecastText, type DeviceForecast, type Equipment, type TankForecast } from '@sorvelin/contract'
import { ref, shallowRef } from 'vue'
import { API } from '@/api'
import { liquidName } from '@/lib/deviceDetail/records'
import { useAlive, useDelay } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'

/** A pushed change of levels asks again after this pause, so a run's many reports ask once. */
export const FORECAST_RELOAD_MS = 3000

export interface TankLine {
  bucket: 1 | 2
  liquid: string
  text: string
  /** Under the family's threshold: shown in the warning colour, with "去购买". */
  low: boolean
}

/** The lines of the tanks that hold a liquid, tank 1 first. */
export function tankLines(forecast: DeviceForecast | undefined): TankLine[] {
  if (!forecast) return []
  return forecast.tanks.filter((t) => t.bucketType !== 0).map(lineOf)
}

export function lineOf(tank: TankForecast): TankLine {
  return {
    bucket: tank.bucket,
    liquid: tank.bucketType === 0 ? '' : liquidName(tank.bucketType),
    text: forecastText(tank),
    low: tank.low,
  }
}

/** Whether a pushed device shows other levels than the forecast was made from. */
export function levelsMoved(device: Equipment, forecast: DeviceForecast | undefined): boolean {
  if (!forecast) return false
  const [tank1, tank2] = forecast.tanks
  return (
    (tank1 !== undefined && tank1.volume !== device.bucket1Volume) ||
    (tank2 !== undefined && tank2.volume !== device.bucket2Volume)
  )
}

/** The forecasts of one family's devices, by device number. */
export function useFamilyForecasts(where: string) {
  const byDevice = shallowRef<Record<string, DeviceForecast>>({})
  const { alive } = useAlive()
  const later = useDelay()
  let familyId: number | null = null

  function load(family: number): void {
    familyId = family
    API.family
      .getFamilyForecast(family)
      .then(({ resultData }) => {
        if (alive() && familyId === family)
          byDevice.value = Object.fromEntries(resultData.map((d) => [d.equipmentId, d]))
      })
      .catch(logFailure(where, 'getFamilyForecast'))
  }

  /** A device pushed by the live stream: its forecast is asked again once its levels moved. */
  function noteDevice(device: Equipment): void {
    if (familyId === null || later.pending() || !levelsMoved(device, byDevice.value[device.equipmentId])) return
    const family = familyId
    later.after(FORECAST_RELOAD_MS, () => load(family))
  }

  return { byDevice, load, noteDevice, lines: (equipmentId: string) => tankLines(byDevice.value[equipmentId]) }
}

/** One device's forecast, for its detail screen. */
export function useDeviceForecast(where: string) {
  const forecast = ref<DeviceForecast | null>(null)
  const { alive } = useAlive()
  const later = useDelay()
  let deviceId = ''

  function load(equipmentId: string): void {
    if (!equipmentId) return
    deviceId = equipmentId
    API.device
      .getDeviceForecast(equipmentId)
      .then(({ resultData }) => {
        if (alive() && deviceId === equipmentId) forecast.value = resultData
      })
      .catch(logFailure(where, 'getDeviceForecast'))
  }

  function noteDevice(device: Equipment): void {
    if (later.pending() || device.equipmentId !== deviceId || !levelsMoved(device, forecast.value ?? undefined)) return
    later.after(FORECAST_RELOAD_MS, () => load(deviceId))
  }

  const tank = (bucket: 1 | 2): TankLine | null => {
    const found = forecast.value?.tanks.find((t) => t.bucket === bucket)
    return found && found.bucketType !== 0 ? lineOf(found) : null
  }

  return { forecast, load, noteDevice, tank }
}
