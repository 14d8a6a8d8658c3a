/**
 * One goods order as the detail screen shows it, read again on each show and
 * after each change: pay while the window is open, cancel with a reason,
 * confirm receipt. One request at a time.
 */
import { computed, ref, type Ref } from 'vue'
import type { GoodsOrderInfo, PayType } from '@sorvelin/contract'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { pay } from '@/lib/orders/payment'
import { secondsUntil } from '@/lib/orders/window'
import { platform } from '@/platform'
import { debugLog, logFailure } from '@/shell/log'
import { usePayWindow } from './payWindow'

/**
 * Keeps one order in step with the server: every change is sent first and then followed by read,
 * whose answer replaces the order and drives the computed flags and the countdown. Paying,
 * cancelling and confirming receipt share one busy flag; read ignores it, so they can call it
 * before releasing the flag.
 */
export function useGoodsOrder(here: string, orderId: Ref<string>, isGoods: () => boolean) {
  const order = ref<GoodsOrderInfo | null>(null)
  const payPopup = ref(false)
  const cancelling = ref(false)
  const cancelReason = ref('')
  const { alive } = useAlive()
  let busy = false

  // At zero the order is read again, so the new status comes from the server and not from the
  // local clock.
  const payWindow = usePayWindow(() => read())

  const status = computed(() => order.value?.orderStatus ?? '')
  // The null test matters: without an order the status is '', which is not in the excluded list
  // and would show logistics.
  const showLogistics = computed(
    () => order.value !== null && !['WAIT_PAID', 'WAIT_TRANSPORT', 'CANCEL'].includes(status.value),
  )
  const canChangeAddress = computed(
    () =>
      order.value !== null &&
      (status.value === 'WAIT_PAID' || status.value === 'WAIT_TRANSPORT') &&
      !order.value.modifyAddressStatus,
  )
  const showBar = computed(() => ['WAIT_PAID', 'WAIT_RECEIVE', 'WAIT_COMMENT'].includes(status.value))

  function read(): void {
    if (!isGoods() || orderId.value === '') return
    API.shop
      .getGoodsOrderInfo(orderId.value)
      .then(({ resultData }) => {
        if (!alive()) return
        order.value = resultData
        // A deadline already past gives no positive seconds, and start then returns without
        // calling onEnd, so an expired order does not trigger read after read.
        if (resultData.orderStatus === 'WAIT_PAID') payWindow.start(secondsUntil(resultData.payDeadline))
        else payWindow.stop()
      })
      .catch(logFailure(here, 'getGoodsOrderInfo'))
  }

  return {
    order,
    status,
    showLogistics,
    canChangeAddress,
    showBar,
    payPopup,
    cancelling,
    cancelReason,
    remaining: payWindow.text,
    read,

    async payWith(method: PayType | ''): Promise<void> {
      if (method === '') {
        platform().ui.showToast({ title: '请选择支付方式', icon: 'none' })
        return
      }
      if (busy || !order.value) return
      // Taken before the first await, so a second tap finds it set; finally releases it on every
      // way out, the early return included.
      busy = true
      try {
        const answer = await API.shop.payOrder(order.value.orderId, { payType: method })
        if (!alive()) return
        // A falsy result leaves the popup open and the order unread, so the user can choose again.
        if (await pay(here, { params: answer.resultData, payType: method }, 'body')) {
          payPopup.value = false
          read()
        }
      } catch (failure) {
        debugLog(here, 'payOrder failed', failure)
      } finally {
        busy = false
      }
    },

    askCancel(): void {
      // Each opening starts with an empty reason, not the one typed before.
      cancelReason.value = ''
      cancelling.value = true
    },

    /** The cancel dialog's confirm: it stays busy until the call returns, and open when it fails. */
    async confirmCancel(action: string): Promise<boolean> {
      // The result tells the dialog whether to close: true for any other action, false while busy
      // or after a failure.
      if (action !== 'confirm') return true
      if (busy || !order.value) return false
      busy = true
      try {
        await API.shop.cancelGoodsOrder(order.value.orderId, { cancelReason: cancelReason.value })
        platform().ui.showToast({ title: '取消成功', icon: 'success' })
        read()
        return true
      } catch (failure) {
        debugLog(here, 'cancelGoodsOrder failed', failure)
        return false
      } finally {
        busy = false
      }
    },

    async confirmReceipt(): Promise<void> {
      const { confirm } = await platform().ui.showModal({ title: '提示', content: '是否确认收货？' })
      // Tested after the dialog, because another request may have started while it was open.
      if (!confirm || busy || !order.value) return
      busy = true
      try {
        await API.shop.postConfirmOrder(order.value.orderId)
        platform().ui.showToast({ title: '确认成功', icon: 'success' })
        read()
      } catch (failure) {
        debugLog(here, 'postConfirmOrder failed', failure)
      } finally {
        busy = false
      }
    },
  }
}
