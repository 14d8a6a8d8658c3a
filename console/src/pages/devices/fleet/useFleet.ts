/*
 * Keeps the state of the device list page: the types, the filtered list and the device opened in
 * detail. The list's filters are turned into the query of listDevices, where undefined means no
 * restriction. Picking a type changes the filters and searches again, while opening a device reads
 * its detail separately.
 */
import { onMounted, ref } from 'vue'
import { useRoute } from 'vue-router'
import type { AdminCategory, AdminDeviceDetail, RegistryEntry } from '@sorvelin/contract/admin'
import { callAdmin } from '@/api'
import { useListPage } from '@/composables/useListPage'

export interface FleetFilters {
  categoryId: number | undefined
  online: 'all' | 'true' | 'false'
  alarmed: 'all' | 'true' | 'false'
  /**
   * Works in one direction only: true asks for unbound devices, false sends nothing and so doesn't
   * ask for bound ones.
   */
  unbound: boolean
  number: string
  batchId: number | undefined
}

/** The fleet: counts per device type, the devices by type, state and open alarms, and one device's open alarms. */
export function useFleet() {
  const route = useRoute()
  // Comes from the address, for links that lead to one batch. A missing or non-numeric value gives
  // NaN, which becomes undefined, as does 0. It is read once, at setup.
  const batchId = Number(route.query.batchId) || undefined
  const categories = ref<AdminCategory[]>([])
  const list = useListPage<RegistryEntry, FleetFilters>(
    ({ page, pageSize, filters }) =>
      callAdmin('listDevices', {
        input: {
          categoryId: filters.categoryId,
          online: filters.online === 'all' ? undefined : filters.online,
          alarmed: filters.alarmed === 'all' ? undefined : filters.alarmed,
          unbound: filters.unbound ? 'true' : undefined,
          number: filters.number.trim() || undefined,
          batchId: filters.batchId,
          page,
          pageSize,
        },
      }),
    {
      filters: { categoryId: undefined, online: 'all', alarmed: 'all', unbound: false, number: '', batchId },
      pageSize: 50,
    },
  )
  const detail = ref<AdminDeviceDetail | null>(null)
  const detailOpen = ref(false)

  async function loadCategories(): Promise<void> {
    try {
      categories.value = await callAdmin('listDeviceCategories')
    } catch {
      // Shown by the client.
    }
  }
  onMounted(loadCategories)

  return {
    categories,
    list,
    detail,
    detailOpen,
    /** Shows one type's devices, narrowed to those online or alarmed when asked. */
    async pick(categoryId: number, only: Partial<Pick<FleetFilters, 'online' | 'alarmed'>> = {}) {
      // State filters not asked for go back to "all", so an earlier "alarmed" doesn't linger when
      // another type is picked. The number, unbound and batch filters are left as they were.
      Object.assign(list.filters, { categoryId, online: only.online ?? 'all', alarmed: only.alarmed ?? 'all' })
      await list.search()
    },
    async open(entry: RegistryEntry) {
      detailOpen.value = true
      // Emptied before the request, so the panel never opens showing the device viewed before.
      detail.value = null
      try {
        detail.value = await callAdmin('getDevice', { path: { equipmentId: entry.equipmentId } })
      } catch {
        // With no detail to show, the panel closes again.
        detailOpen.value = false
      }
    },
    async refresh() {
      // The list and the types are read side by side; neither waits for the other.
      await Promise.all([list.reload(), loadCategories()])
    },
  }
}
