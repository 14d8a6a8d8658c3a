/*
 * Checks the region picker by the entries its three columns show as selected and by what it emits.
 * It works with names, not codes, and asks the parent to close it through `update:show`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RegionPicker from './RegionPicker.vue'

const selected = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.van-picker-column__item--selected').map((item) => item.text())

describe('the region picker', () => {
  // In the third case the city and area are real but the province is not; the picker then falls
  // back in all three columns instead of keeping part of the value.
  it('starts on the first entries when the names are empty or unknown', () => {
    for (const value of [[], ['', '', ''], ['火星省', '深圳市', '南山区']]) {
      const wrapper = mount(RegionPicker, { props: { show: true, value } })
      expect(selected(wrapper)).toEqual(['北京市', '北京市', '东城区'])
    }
  })

  it('hands back the three names on confirm and closes', async () => {
    const wrapper = mount(RegionPicker, { props: { show: true, value: ['广东省', '深圳市', '福田区'] } })
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ province: '广东省', city: '深圳市', area: '福田区' }]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('opens again on the names it is given then, not on what was scrolled to before', async () => {
    const wrapper = mount(RegionPicker, { props: { show: true, value: ['广东省', '深圳市', '福田区'] } })
    const zhejiang = wrapper
      .findAll('.van-picker-column')[0]!
      .findAll('.van-picker-column__item')
      .find((item) => item.text() === '浙江省')!
    // Scrolling to another province and cancelling must leave no trace: reopening reads the
    // `value` prop again.
    await zhejiang.trigger('click')
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(selected(wrapper)).toEqual(['广东省', '深圳市', '福田区'])
  })
})
