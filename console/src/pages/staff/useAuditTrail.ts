import type { AuditRow } from '@sorvelin/contract/admin'
import { callAdmin } from '@/api'
import { useListPage } from '@/composables/useListPage'

export interface AuditFilters {
  /** A staff account's number, "token" for the admin token, or "" for everyone. */
  person: number | 'token' | ''
  objectType: string
  objectId: string
  /** The server's local days, both included: ["2027-01-01", "2027-01-04"]. */
  days: [string, string] | null
}

export const noAuditFilters: AuditFilters = { person: '', objectType: '', objectId: '', days: null }

/** The filters as the trail's query takes them. */
export function auditQueryOf(filters: AuditFilters): {
  staffId?: number
  actor?: string
  objectType?: string
  objectId?: string
  from?: string
  to?: string
} {
  const objectId = filters.objectId.trim()
  return {
    ...(typeof filters.person === 'number' ? { staffId: filters.person } : {}),
    ...(filters.person === 'token' ? { actor: 'token' } : {}),
    ...(filters.objectType ? { objectType: filters.objectType } : {}),
    ...(objectId ? { objectId } : {}),
    ...(filters.days ? { from: filters.days[0], to: filters.days[1] } : {}),
  }
}

/** The audit trail, newest first, by person, object and days. */
export function useAuditTrail(start: Partial<AuditFilters> = {}) {
  const list = useListPage<AuditRow, AuditFilters>(
    async ({ page, pageSize, filters }) =>
      callAdmin('listAudit', { input: { ...auditQueryOf(filters), page, pageSize } }),
    { filters: { ...noAuditFilters }, pageSize: 20, immediate: false },
  )
  Object.assign(list.filters, start)
  void list.search().catch(() => undefined)
  return list
}
