/*
 * Holds the staff list in memory and derives the visible page from it. load fills the list,
 * matching narrows it by the filters, and rows cuts the current page out of that result. Actions
 * send their change to the server and put the returned account back into the same list, so the
 * table and total follow without another load.
 */
import { computed, reactive, ref } from 'vue'
import type { StaffRole, StaffView } from '@sorvelin/contract/admin'
import { callAdmin } from '@/api'

export interface StaffFilters {
  /** Part of a sign-in name. */
  name: string
  role: StaffRole | ''
  status: 'enabled' | 'disabled' | ''
}

/**
 * The staff accounts: there are few, so the list is read whole and
 * searched, filtered and paged here; every action answers the changed
 * account, which takes its row's place.
 */
export function useStaffAccounts() {
  const all = ref<StaffView[]>([])
  const loading = ref(false)
  const filters = reactive<StaffFilters>({ name: '', role: '', status: '' })
  const page = ref(1)
  const pageSize = ref(20)

  // An empty filter lets every account through. With status "disabled" the comparison becomes
  // s.enabled === false.
  const matching = computed(() => {
    const name = filters.name.trim().toLowerCase()
    return all.value.filter(
      (s) =>
        (!name || s.name.includes(name)) &&
        (!filters.role || s.role === filters.role) &&
        (!filters.status || s.enabled === (filters.status === 'enabled')),
    )
  })
  // Pages count from 1: page 2 at size 20 is slice(20, 40).
  const rows = computed(() => matching.value.slice((page.value - 1) * pageSize.value, page.value * pageSize.value))

  // A failed call leaves the previous list in place and rejects to the caller; loading is cleared
  // either way.
  async function load(): Promise<void> {
    loading.value = true
    try {
      all.value = await callAdmin('listStaff')
    } finally {
      loading.value = false
    }
  }

  // An id not yet in the list, as after create, is appended; a known one keeps its position.
  function replaced(next: StaffView): StaffView {
    const at = all.value.findIndex((s) => s.id === next.id)
    all.value = at < 0 ? [...all.value, next] : all.value.map((s) => (s.id === next.id ? next : s))
    return next
  }

  // Filters already apply as they change. This returns to page 1, since a narrowed list may not
  // reach the current page.
  function search(): void {
    page.value = 1
  }
  function reset(): void {
    Object.assign(filters, { name: '', role: '', status: '' })
    page.value = 1
  }

  return {
    all,
    rows,
    total: computed(() => matching.value.length),
    loading,
    filters,
    page,
    pageSize,
    load,
    search,
    reset,
    create: async (fields: { name: string; role: StaffRole; password: string }) =>
      replaced(await callAdmin('createStaff', { input: fields })),
    setEnabled: async (id: number, enabled: boolean) =>
      replaced(await callAdmin(enabled ? 'enableStaff' : 'disableStaff', { path: { id } })),
    setRole: async (id: number, role: StaffRole) =>
      replaced(await callAdmin('setStaffRole', { path: { id }, input: { role } })),
    resetPassword: async (id: number, password: string) =>
      replaced(await callAdmin('resetStaffPassword', { path: { id }, input: { password } })),
    removeSecondFactor: async (id: number) => replaced(await callAdmin('removeStaffSecondFactor', { path: { id } })),
  }
}
