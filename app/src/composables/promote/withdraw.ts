/**
 * The withdrawal screen's state: the withdrawable sum and the bound cards,
 * loaded once when the screen is created; the chosen card; the amount in
 * yuan; and the request, under one busy flag.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { BankCard } from '@sorvelin/contract'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { useSuccessPause } from '@/composables/mine/afterSuccess'
import { platform } from '@/platform'
import { debugLog } from '@/shell/log'
import { navigateTo, redirectTo } from '@/shell/navigation'
import { allYuan, amountProblem, readYuan } from '@/lib/promote/amount'
import { BANK_CARD_SCREEN, PROMOTE_SCREEN } from '@/lib/promote/texts'

export interface WithdrawScreen {
  waitUseAmount: Ref<number>
  cards: Ref<BankCard[]>
  /** The card the user ticked; none until they do. */
  chosen: Ref<BankCard | null>
  /** Where the money goes: the ticked card, else the first of the list. */
  target: ComputedRef<BankCard | null>
  /**
   * The text of the input, in yuan; it is parsed only on submit.
   */
  amount: Ref<string>
  popupOpen: Ref<boolean>
  load(): void
  withdrawAll(): void
  choose(card: BankCard): void
  addCard(): Promise<void>
  submit(): Promise<void>
}

const hint = (title: string) => platform().ui.showToast({ title, icon: 'none' })

export function useWithdraw(where: string): WithdrawScreen {
  const screen = useAlive()
  const pause = useSuccessPause()
  const waitUseAmount = ref(0)
  const cards = ref<BankCard[]>([])
  const chosen = ref<BankCard | null>(null)
  const amount = ref('')
  const popupOpen = ref(false)
  // Falls back to the first card, so a user who ticks nothing can still submit once the cards are
  // loaded; null only while the list is empty and nothing is ticked.
  const target = computed(() => chosen.value ?? cards.value[0] ?? null)
  let busy = false

  return {
    waitUseAmount,
    cards,
    chosen,
    target,
    amount,
    popupOpen,
    // The two requests are independent: if one fails it is logged, and the other still fills its
    // part of the screen.
    load() {
      API.promote
        .getPromote({})
        .then(({ resultData }) => {
          if (screen.alive()) waitUseAmount.value = resultData.waitUseAmount
        })
        .catch((failure: unknown) => debugLog(where, 'summary failed', failure))
      API.promote
        .getBankcardsList({})
        .then(({ resultData }) => {
          if (screen.alive()) cards.value = resultData
        })
        .catch((failure: unknown) => debugLog(where, 'cards failed', failure))
    },
    withdrawAll() {
      amount.value = allYuan(waitUseAmount.value)
    },
    choose(card) {
      chosen.value = card
    },
    async addCard() {
      popupOpen.value = false
      await navigateTo(`${BANK_CARD_SCREEN}?type=ADD`)
    },
    async submit() {
      const card = target.value
      if (!card) {
        hint('请选择到账银行卡')
        return
      }
      // The check runs against the sum loaded last, which is 0 until the summary arrives.
      const reading = readYuan(amount.value)
      const problem = amountProblem(reading, waitUseAmount.value)
      // The test on `kind` also narrows the type, so that `reading.fen` can be read below; the
      // fallback text serves a reading that is not an amount but has no problem named.
      if (problem || reading.kind !== 'fen') {
        hint(problem ?? '提现金额不能为0')
        return
      }
      // Set before the first await, so a second tap during the request returns here and sends no
      // second withdrawal.
      if (busy) return
      busy = true
      try {
        await API.promote.agentWithdraw({ cardId: card.cardId, useAmount: reading.fen })
      } catch (failure) {
        debugLog(where, 'withdrawal failed', failure)
        return
      } finally {
        // Runs on the early return of the catch as well, so after a failure the user can submit
        // again with the card and amount still in place.
        busy = false
      }
      // The withdrawal has gone through by now; a user who has left the screen is just not shown
      // the message or moved to another screen.
      if (!screen.alive()) return
      pause.run('申请提现成功', 'success', () => void redirectTo(PROMOTE_SCREEN))
    },
  }
}
