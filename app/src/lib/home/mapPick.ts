/**
 * Choosing a family's place on the map picker. The picker hands its choice
 * back only through the store keys `longitude`, `latitude` and `name`, so
 * the keys are noted when it is opened and compared on the next show: a
 * change means a place was picked (leaving the picker without saving
 * changes nothing).
 */
import { reportError } from '@/shell/log'
import { navigateTo } from '@/shell/navigation'
import { latitude, longitude, placeName } from '@/store'

export const MAP_ROUTE = '/pages/components/map'

function snapshot(): string {
  return JSON.stringify([longitude.get(), latitude.get(), placeName.get()])
}

export interface MapPick {
  /** Opens the picker. */
  open(): void
  /** On show: the picked place's name when one was picked since `open`, else null. Answers once per opening. */
  takePicked(): string | null
}

export function createMapPick(where: string): MapPick {
  let before: string | null = null
  return {
    open() {
      if (before !== null) return
      before = snapshot()
      navigateTo(MAP_ROUTE).catch((error: unknown) => {
        before = null
        reportError(where, error)
      })
    },
    takePicked() {
      if (before === null) return null
      const changed = snapshot() !== before
      before = null
      const name = placeName.get()
      return changed && typeof name === 'string' && name !== '' ? name : null
    },
  }
}
