import { ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { AccountLedger, LedgerEntry } from '@sorvelin/contract/admin'
import { callAdmin } from '@/api'
import { formatFen } from '@/lib/money'
import { percentText } from '../rates'
import { levelText } from '../texts'

/** One line's particulars in words. */
export function entryDetail(entry: LedgerEntry): string {
  if (entry.rebate) {
    const r = entry.rebate
    return `${levelText(r.level).replace('代理', '')}返利 ${percentText(r.rateBp)}% × ${formatFen(r.baseAmount)}，订单 ${r.orderNo}，买家 ${r.buyerPhone}`
  }
  if (entry.withdrawal) return `到 ${entry.withdrawal.card}${entry.withdrawal.reason ? `；拒绝原因：${entry.withdrawal.reason}` : ''}`
  return entry.detail
}

/** The ledger of the account the address names (?accountId=), loaded whenever it changes. */
export function useLedger() {
  const route = useRoute()
  const router = useRouter()
  const typed = ref(typeof route.query.accountId === 'string' ? route.query.accountId : '')
  const ledger = ref<AccountLedger | null>(null)
  const loading = ref(false)
  const error = ref('')

  async function load(id: string): Promise<void> {
    ledger.value = null
    error.value = ''
    if (!id) return
    if (!/^\d{1,10}$/.test(id) || Number(id) < 1) {
      error.value = '账号编号应为正整数'
      return
    }
    loading.value = true
    try {
      ledger.value = await callAdmin('getAccountLedger', { path: { id: Number(id) }, quiet: true })
    } catch (e) {
      error.value = (e as Error).message
    } finally {
      loading.value = false
    }
  }

  watch(
    () => route.query.accountId,
    (id) => {
      const text = typeof id === 'string' ? id : ''
      typed.value = text
      void load(text)
    },
    { immediate: true },
  )

  return {
    typed,
    ledger,
    loading,
    error,
    show: () => router.replace({ query: typed.value.trim() ? { accountId: typed.value.trim() } : {} }),
  }
}
