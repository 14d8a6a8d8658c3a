/** The services offered for one kind of device, and the faults chosen among them with their sum. */
import type { ServiceItem } from '@sorvelin/contract'
import { computed, ref } from 'vue'
import { API } from '@/api'
import { toFixed } from '@/common/js/numbers'
import { useAlive } from '@/composables/lifecycle'
import { logFailure } from '@/shell/log'

export function useServiceChoice(here: string) {
  const services = ref<ServiceItem[]>([])
  const chosen = ref<Set<number>>(new Set())
  const { alive } = useAlive()

  const selected = computed(() => services.value.filter((s) => chosen.value.has(s.serviceId)))
  const sum = computed(() => toFixed(selected.value.reduce((total, s) => total + s.servicePrice, 0) / 100))

  return {
    chosen,
    selected,
    sum,
    services,

    /** Nothing is asked for a category that is no whole positive number. */
    load(categoryId: number): void {
      if (!Number.isInteger(categoryId) || categoryId <= 0) return
      API.shop
        .getServicesList({ categoryId })
        .then(({ resultData }) => {
          if (alive()) services.value = resultData
        })
        .catch(logFailure(here, 'getServicesList'))
    },

    toggle(service: ServiceItem): void {
      const next = new Set(chosen.value)
      if (next.has(service.serviceId)) next.delete(service.serviceId)
      else next.add(service.serviceId)
      chosen.value = next
    },
  }
}
