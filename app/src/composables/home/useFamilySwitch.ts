/**
 * The family switcher: the account's families, and the current one. A tapped
 * family becomes current here at once and the server is told afterwards; the
 * choice stands even if the server refuses (the request layer says why).
 */
import { ref } from 'vue'
import type { Family } from '@sorvelin/contract'
import { API } from '@/api'
import { sameFamily, type FamilyId } from '@/lib/home/records'
import { logFailure } from '@/shell/log'
import { familyInfo } from '@/store'
import { useShownFamilies } from './shownFamilies'

export function useFamilySwitch(here: string) {
  const families = ref<Family[]>([])
  const currentId = ref<FamilyId | null>(null)

  useShownFamilies(here, (listed) => {
    families.value = listed
    currentId.value = familyInfo.get()?.familyId ?? null
  })

  function isCurrent(family: Family): boolean {
    return sameFamily(family.familyId, currentId.value)
  }

  return {
    families,
    isCurrent,

    choose(family: Family): void {
      if (isCurrent(family)) return
      currentId.value = family.familyId
      familyInfo.set(family)
      API.family.changeFamily(family.familyId).catch(logFailure(here, 'changeFamily'))
    },
  }
}
