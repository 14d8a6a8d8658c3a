/*
 * Checks that the consent tick and the links within its label act separately: a link asks the
 * parent to open a text, and only the checkbox asks for a new value.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Agreement from './Agreement.vue'

describe('agreement tick', () => {
  it('reads "我已经阅读并同意用户协议和隐私政策"; the links open the texts without touching the tick', async () => {
    const wrapper = mount(Agreement, { props: { modelValue: false } })
    expect(wrapper.text().replace(/\s/g, '')).toBe('我已经阅读并同意用户协议和隐私政策')
    await wrapper.find('[data-test="link-user"]').trigger('click')
    await wrapper.find('[data-test="link-private"]').trigger('click')
    expect(wrapper.emitted('open')).toEqual([['USER'], ['PRIVATE']])
    // `emitted` gives undefined for an event that never fired, so neither link tap reached the
    // checkbox.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    await wrapper.find('.van-checkbox').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    expect(wrapper.find('.van-checkbox__icon--round').exists()).toBe(true)
  })
})
