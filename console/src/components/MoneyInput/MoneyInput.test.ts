import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { moneyMessages } from '@/lib/money'
import MoneyInput from './MoneyInput.vue'

describe('the yuan box', () => {
  it('shows fen as yuan and hands typed yuan back as fen, keeping what is typed', async () => {
    const wrapper = mount(MoneyInput, {
      props: { modelValue: 1250, 'onUpdate:modelValue': (fen: number | null) => wrapper.setProps({ modelValue: fen }) },
    })
    const input = wrapper.find('input')
    expect(input.element.value).toBe('12.50')
    await input.setValue('0.3')
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual([30])
    expect(input.element.value).toBe('0.3')
    await input.trigger('blur')
    expect(input.element.value).toBe('0.30')
  })

  it.each([
    ['12.345', moneyMessages.tooPrecise],
    ['-5', moneyMessages.negative],
    ['十元', moneyMessages.notMoney],
  ])('refuses %s: no fen, and says why', async (text, message) => {
    const wrapper = mount(MoneyInput, { props: { modelValue: 100 } })
    await wrapper.find('input').setValue(text)
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual([null])
    expect(wrapper.emitted('invalid')!.at(-1)).toEqual([message])
    expect(wrapper.find('[role=alert]').text()).toBe(message)
  })

  it('takes a new value from outside', async () => {
    const wrapper = mount(MoneyInput, { props: { modelValue: null } })
    expect(wrapper.find('input').element.value).toBe('')
    await wrapper.setProps({ modelValue: 19999 })
    expect(wrapper.find('input').element.value).toBe('199.99')
  })
})
