/** Deleting a family at once, without asking; one at a time. `removed` runs once the server has deleted it. */
import type { Family } from '@sorvelin/contract'
import { API } from '@/api'
import { logFailure } from '@/shell/log'

export function useFamilyRemoval(here: string, removed: () => void) {
  let deleting = false

  return function remove(family: Family): void {
    if (deleting) return
    deleting = true
    API.family
      .deleteFamily(family.familyId)
      .then(() => removed())
      .catch(logFailure(here, 'deleteFamily'))
      .finally(() => {
        deleting = false
      })
  }
}
