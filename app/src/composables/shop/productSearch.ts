/** A sorted product list of `getGoodsList`, reloaded whenever the sort changes. */
import { ref, type Ref } from 'vue'
import type { GoodsCategory, OrderMethod, Product } from '@sorvelin/contract'
import { API } from '@/api'
import { createCountPagedList } from './countPagedList'
import { nextOrderMethod, type SortTab } from '@/lib/shop/texts'

export function createProductSearch(
  where: string,
  pageSize: number,
  filter: () => { productCategory: string; keyword?: string },
  onEmptied: () => void,
) {
  const selected: Ref<SortTab | null> = ref(null)
  const orderMethod = ref<OrderMethod>('')
  const products = createCountPagedList<Product>(
    where,
    pageSize,
    (page) => {
      const { productCategory, keyword } = filter()
      // The code comes from the category table as the route carried it; the server refuses an unknown one.
      return API.shop.getGoodsList({
        ...page,
        productCategory: productCategory as GoodsCategory | '',
        orderMethod: orderMethod.value,
        ...(keyword !== undefined && { keyword }),
      })
    },
    { onEmptied },
  )
  return {
    ...products,
    selected,
    orderMethod,
    sortBy(tab: SortTab): void {
      selected.value = tab
      orderMethod.value = nextOrderMethod(tab, orderMethod.value)
      products.reload()
    },
  }
}
