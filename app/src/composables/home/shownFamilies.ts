/**
 * The account's families, asked for each time a screen shows. An empty
 * answer leaves the screen as it is, and so does any answer that comes after
 * the screen went. Call it in the setup of the screen.
 */
import { API } from '@/api'
import { debugLog } from '@/shell/log'
import { onShow, onUnload } from '@/shell/page'
import { toFamilies, type ListedFamily } from './records'

export interface ShownFamilies {
  /** Asks again now. */
  load(): void
  /** Whether the screen has gone. */
  gone(): boolean
}

export function useShownFamilies(where: string, onListed: (listed: ListedFamily[]) => void): ShownFamilies {
  let gone = false

  function load(): void {
    API.family
      .getFamilyList()
      .then(({ resultData }) => {
        if (gone) return
        const listed = toFamilies(resultData)
        if (listed.length === 0) return
        onListed(listed)
      })
      .catch((failure: unknown) => debugLog(where, 'getFamilyList failed', failure))
  }

  onShow(load)
  onUnload(() => {
    gone = true
  })

  return { load, gone: () => gone }
}
