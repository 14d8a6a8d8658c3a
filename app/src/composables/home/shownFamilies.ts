/**
 * The account's families, asked for each time a screen shows. An empty
 * answer leaves the screen as it is, and so does any answer that comes after
 * the screen went. Call it in the setup of the screen.
 */
import type { Family } from '@sorvelin/contract'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'
import { onShow } from '@/shell/page'

export interface ShownFamilies {
  /** Asks again now. */
  load(): void
  /** Whether the screen has gone. */
  gone(): boolean
}

export function useShownFamilies(where: string, onListed: (listed: Family[]) => void): ShownFamilies {
  const screen = useAlive()

  function load(): void {
    API.family
      .getFamilyList()
      .then(({ resultData }) => {
        if (!screen.alive() || resultData.length === 0) return
        onListed(resultData)
      })
      .catch(logFailure(where, 'getFamilyList'))
  }

  onShow(load)

  return { load, gone: () => !screen.alive() }
}
