/*
 * Keeps the ledger page's state in step with the `accountId` in the address. `show` takes the
 * typed text: a phone is first looked up for its account id, anything else is passed on as an id.
 * Either way `open` puts the id in the address, and the watcher on the address then calls `load`,
 * which also runs once at the start.
 */
import { ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { isMobile } from '@sorvelin/contract'
import type { AccountLedger, LedgerAccount, LedgerEntry } from '@sorvelin/contract/admin'
import { callAdmin } from '@/api'
import { formatFen } from '@/lib/money'
import { percentText } from '../rates'
import { levelText } from '../texts'

export const ledgerMessages = {
  wrongText: '请输入账号编号或11位手机号',
} as const

/** One line's particulars in words. */
export function entryDetail(entry: LedgerEntry): string {
  if (entry.rebate) {
    const r = entry.rebate
    // `levelText(1)` gives "一级代理"; without "代理" the line begins "一级返利".
    return `${levelText(r.level).replace('代理', '')}返利 ${percentText(r.rateBp)}% × ${formatFen(r.baseAmount)}，订单 ${r.orderNo}，买家 ${r.buyerPhone}`
  }
  if (entry.withdrawal)
    return `到 ${entry.withdrawal.card}${entry.withdrawal.reason ? `；拒绝原因：${entry.withdrawal.reason}` : ''}`
  return entry.detail
}

/** The ledger of the account the address names (?accountId=), loaded whenever it changes; a phone number typed finds its account first. */
export function useLedger() {
  const route = useRoute()
  const router = useRouter()
  const typed = ref(typeof route.query.accountId === 'string' ? route.query.accountId : '')
  const ledger = ref<AccountLedger | null>(null)
  /** Whose ledger it is, when a phone number found it (finance reads no account otherwise). */
  const whose = ref<LedgerAccount | null>(null)
  const loading = ref(false)
  const error = ref('')

  async function load(id: string): Promise<void> {
    ledger.value = null
    error.value = ''
    if (!id) return
    // One to ten digits and at least 1, so "0" and an 11-digit number in the address are refused
    // without a request.
    if (!/^\d{1,10}$/.test(id) || Number(id) < 1) {
      error.value = ledgerMessages.wrongText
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
      // After a phone lookup `whose` already holds this id, so the name and the typed phone stay.
      // For a different id both are replaced, so a name never stands over another account's
      // ledger.
      if (whose.value?.accountId !== Number(text)) {
        whose.value = null
        typed.value = text
      }
      void load(text)
    },
    { immediate: true },
  )

  /** Opens the account in the address; the same one again loads it again. */
  function open(id: string): Promise<void> {
    // Replacing the address with the same id would not trigger the watcher, so the load is called
    // directly.
    if ((route.query.accountId ?? '') === id) return load(id)
    return router.replace({ query: id ? { accountId: id } : {} }).then(() => undefined)
  }

  async function show(): Promise<void> {
    const text = typed.value.trim()
    if (!isMobile(text)) {
      whose.value = null
      return open(text)
    }
    ledger.value = null
    error.value = ''
    loading.value = true
    try {
      // Set before `open` changes the address, because the watcher compares the new id with it.
      whose.value = await callAdmin('findLedgerAccount', { path: { phone: text }, quiet: true })
    } catch (e) {
      error.value = (e as Error).message
      return
    } finally {
      loading.value = false
    }
    await open(String(whose.value.accountId))
  }

  return { typed, ledger, whose, loading, error, show }
}
