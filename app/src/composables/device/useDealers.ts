/** The dealers under their index letters, read once. */
import { ref } from 'vue'
import { API } from '@/api'
import { groupDealers, type DealerSection } from '@/lib/device/records'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'

export function useDealers(here: string) {
  const screen = useAlive()
  const sections = ref<DealerSection[]>([])
  const loading = ref(false)

  return {
    sections,

    load(): void {
      if (loading.value) return
      loading.value = true
      API.family
        .getDealerList()
        .then((response) => {
          if (screen.alive()) sections.value = groupDealers(response.resultData)
        })
        .catch(logFailure(here, 'getDealerList'))
        .finally(() => {
          loading.value = false
        })
    },
  }
}
