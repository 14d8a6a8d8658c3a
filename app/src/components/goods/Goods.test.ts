/*
 * Mounts the goods list and feeds it through its props the way a paging screen would: a growing
 * `list`, a `clear()` call before starting over, and an `empty` flag. The products are told apart
 * by number, and `columns` reads their names back column by column.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Product } from '@sorvelin/contract'
import Goods from './Goods.vue'

const product = (n: number): Product => ({
  productId: n,
  productName: `商品${n}`,
  mainImgUrl: '',
  productPrice: n * 100,
  saleNum: n,
  productCategory: 'DRUG',
})
const columns = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.goods__column').map((col) => col.findAll('.good__name').map((n) => n.text()))

describe('the goods list', () => {
  it('keeps server order within each column as pages are appended, and empties on clear', async () => {
    const first = [1, 2, 3].map(product)
    const wrapper = mount(Goods, { props: { list: first } })
    // The longer list repeats the first page. Products already placed must stay put, and only 4
    // and 5 are added, carrying on the alternation: 4 goes right, 5 left.
    await wrapper.setProps({ list: [...first, ...[4, 5].map(product)] })
    expect(columns(wrapper)).toEqual([
      ['商品1', '商品3', '商品5'],
      ['商品2', '商品4'],
    ])
    ;(wrapper.vm as unknown as { clear(): void }).clear()
    await wrapper.setProps({ list: [] })
    expect(columns(wrapper)).toEqual([[], []])
    // After clearing, filling starts again on the left.
    await wrapper.setProps({ list: [product(9)] })
    expect(columns(wrapper)).toEqual([['商品9'], []])
  })

  it('shows "暂无数据" only when told, and passes taps on with the product', async () => {
    // `empty` comes from the parent.
    const wrapper = mount(Goods, { props: { list: [product(1)], empty: false } })
    expect(wrapper.text()).not.toContain('暂无数据')
    await wrapper.find('.good').trigger('click')
    expect(wrapper.emitted('click')).toEqual([[product(1)]])
    await wrapper.setProps({ list: [], empty: true })
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.find('.good__sales').exists()).toBe(false)
  })
})
