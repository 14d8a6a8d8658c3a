/** The cart screen's lines, selection, totals and changes. */
import { computed, ref } from 'vue'
import type { CartLine } from '@sorvelin/contract'
import { API } from '@/api'
import { platform } from '@/platform'
import { logFailure } from '@/shell/log'
import { createCountPagedList } from './countPagedList'
import { openScreen, SHOP_ROUTES } from '@/lib/shop/open'
import { SHOP_TEXTS } from '@/lib/shop/texts'

/**
 * Holds the selection as ids only, and derives the chosen lines, the total and the all-chosen mark
 * from those ids and the loaded list. The paged list supplies the lines, and its reload clears the
 * ids with them. Count changes and removals share one guarded request path, and the local list is
 * altered only once the server has accepted the change.
 */
export const CART_PAGE_SIZE = 10

export function cartTotal(lines: readonly CartLine[], selected: readonly number[]): number {
  // Ids without a loaded line add nothing. Two units at 500 and one at 300 give 500 × 2 + 300 × 1
  // = 1300, in the unit of `productPrice`.
  return lines.filter((l) => selected.includes(l.cartId)).reduce((sum, l) => sum + l.productPrice * l.productCount, 0)
}

export function createCart(where: string) {
  const cartIds = ref<number[]>([])
  const lines = createCountPagedList<CartLine>(where, CART_PAGE_SIZE, (page) => API.shop.getCartList(page), {
    onEmptied: () => {
      cartIds.value = []
    },
  })
  const cartList = lines.list
  let busy = false

  const selectData = computed(() => cartList.value.filter((l) => cartIds.value.includes(l.cartId)))
  const totalPrice = computed(() => cartTotal(cartList.value, cartIds.value))
  // Comparing counts is enough because both toggles add only lines on sale: with 3 of 4 loaded
  // lines on sale, 3 ids mean all. With none on sale the answer is false, although 0 equals 0.
  const allSelected = computed(() => {
    const onSale = cartList.value.filter((l) => l.putOnStatus).length
    return onSale === cartIds.value.length && onSale !== 0
  })

  function toggle(line: CartLine): void {
    if (!line.putOnStatus) return
    cartIds.value = cartIds.value.includes(line.cartId)
      ? cartIds.value.filter((id) => id !== line.cartId)
      : [...cartIds.value, line.cartId]
  }

  function toggleAll(): void {
    cartIds.value = allSelected.value ? [] : cartList.value.filter((l) => l.putOnStatus).map((l) => l.cartId)
  }

  /** Runs one change with the blocking indicator; a change while another runs is not sent. */
  function mutate(change: () => Promise<unknown>): Promise<boolean> {
    // A refused change resolves to false just as a failed one does, so callers leave their lines
    // as they are.
    if (busy) return Promise.resolve(false)
    busy = true
    platform().ui.showLoading()
    return change()
      .then(() => true)
      .catch((failure: unknown) => {
        logFailure(where, 'changeCartGoodsCount')(failure)
        return false
      })
      .finally(() => {
        busy = false
        platform().ui.hideLoading()
      })
  }

  async function changeCount(count: number, line: CartLine): Promise<void> {
    const done = await mutate(() => API.shop.changeCartGoodsCount(line.productId, { productCount: count }))
    // The list is a shallow ref: the line is replaced in a new array, since altering it in place
    // would not renew the totals.
    if (done) cartList.value = cartList.value.map((l) => (l.cartId === line.cartId ? { ...l, productCount: count } : l))
  }

  /** Takes the line out of the cart; false keeps the dialog open. */
  async function remove(line: CartLine): Promise<boolean> {
    const done = await mutate(() => API.shop.changeCartGoodsCount(line.productId, { productCount: 0 }))
    if (!done) return false
    // The id goes with its line; a leftover would still count in `allSelected` and get past
    // checkout's empty check.
    cartIds.value = cartIds.value.filter((id) => id !== line.cartId)
    cartList.value = cartList.value.filter((l) => l.cartId !== line.cartId)
    platform().ui.showToast({ title: SHOP_TEXTS.deleted, icon: 'success' })
    return true
  }

  function checkout(): void {
    if (cartIds.value.length === 0) {
      platform().ui.showToast({ title: SHOP_TEXTS.chooseFirst, icon: 'none' })
      return
    }
    openScreen(where, SHOP_ROUTES.fillOrder, { cartStatus: 1, type: 'goods', list: JSON.stringify(selectData.value) })
  }

  return {
    ...lines,
    cartList,
    cartIds,
    selectData,
    totalPrice,
    allSelected,
    toggle,
    toggleAll,
    changeCount,
    remove,
    checkout,
  }
}
