/*
 * Loads accounts through callAdmin in two ways: a paged list searched by phone, and one account by
 * id. The list leaves paging and overlapping answers to useListPage, while the detail loader
 * numbers its own calls so that a slow answer for an earlier id never replaces a later one.
 */
import { ref, watch, type Ref } from 'vue'
import type { AdminAccountDetail, AdminAccountRow } from '@sorvelin/contract/admin'
import { ErrorCode } from '@sorvelin/contract/envelope'
import { AdminError, callAdmin } from '@/api'
import { useListPage } from '@/composables/useListPage'

/** The accounts, found by digits of their phone number. */
export function useAccountList() {
  return useListPage<AdminAccountRow, { phone: string }>(
    ({ page, pageSize, filters }) => {
      // Spaces inside the number are dropped, so "138 00" asks for "13800"; when nothing remains,
      // phone is left out of the input instead of being sent empty.
      const phone = filters.phone.replace(/\s+/g, '')
      return callAdmin('listAccounts', { input: { page, pageSize, ...(phone ? { phone } : {}) } })
    },
    { filters: { phone: '' } },
  )
}

/** One account and what it has, read again whenever the number changes; `failure` says why there is none. */
export function useAccountDetail(id: Ref<number>) {
  const detail = ref<AdminAccountDetail | null>(null)
  const loading = ref(false)
  const failure = ref<string | null>(null)
  let latest = 0
  async function load(): Promise<void> {
    const ticket = ++latest
    loading.value = true
    // Only the failure is cleared here; the previous detail stays until the new answer or error
    // arrives.
    failure.value = null
    try {
      const found = await callAdmin('getAccount', { path: { id: id.value }, quiet: true })
      if (ticket === latest) detail.value = found
    } catch (error) {
      // Without this check, a superseded call that fails late would wipe the newer account.
      if (ticket !== latest) return
      detail.value = null
      failure.value =
        error instanceof AdminError && error.code === ErrorCode.NOT_FOUND
          ? '没有这个用户'
          : error instanceof Error
            ? error.message
            : String(error)
    } finally {
      if (ticket === latest) loading.value = false
    }
  }
  watch(id, () => void load(), { immediate: true })
  return { detail, loading, failure, load }
}
