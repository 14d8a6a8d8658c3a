/*
 * Checks the count stepper through its two events: `input` while typing and `change` once a value
 * is settled by blur or a button. The parent owns the value, so tests send it back with `setProps`
 * before the next step.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import NumberInput from './NumberInput.vue'

function stepper(props: { value: number; min?: number; max?: number }) {
  const wrapper = mount(NumberInput, { props })
  const field = wrapper.find('input')
  // The buttons are told apart by their order alone: minus comes first, plus second.
  const [minus, plus] = wrapper.findAll('button')
  return { wrapper, field, minus: minus!, plus: plus! }
}

describe('the count stepper', () => {
  // Below the range goes to the minimum, above it to the maximum, and text that is no number also
  // ends on the minimum, not on the former value 3.
  it.each([
    ['0', 1, 120, 1],
    ['500', 1, 120, 120],
    ['7', 1, 120, 7],
    ['abc', 1, 120, 1],
  ])('typing %j within %i..%i settles on %i when done', async (typed, min, max, settled) => {
    const { wrapper, field } = stepper({ value: 3, min, max })
    await field.setValue(typed)
    await field.trigger('blur')
    expect(wrapper.emitted('change')).toEqual([[settled]])
    expect((field.element as HTMLInputElement).value).toBe(String(settled))
    expect(wrapper.emitted('input')!.every(([v]) => typeof v === 'number')).toBe(true)
  })

  it('steps by one within the bounds, and after typing 3 the parent value makes plus send 4', async () => {
    const { wrapper, field, minus, plus } = stepper({ value: 1, min: 1, max: 2 })
    await minus.trigger('click')
    expect(wrapper.emitted('change')).toBeUndefined()
    await plus.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2]])
    await wrapper.setProps({ value: 2 })
    // At 2 with a maximum of 2 the tap emits nothing, so the list still holds the one earlier
    // change.
    await plus.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2]])

    await wrapper.setProps({ max: 100 })
    await field.setValue('3')
    await field.trigger('blur')
    await wrapper.setProps({ value: 3 })
    await plus.trigger('click')
    expect(wrapper.emitted('change')!.at(-1)).toEqual([4])
  })

  // The surrounding div counts clicks; zero shows that a tap on the locked stepper does not bubble
  // to a tappable row around it.
  it('is read-only when min equals max and keeps taps to itself', async () => {
    const outer = mount({
      components: { NumberInput },
      template: '<div @click="tapped++"><NumberInput :value="1" :min="1" :max="1" /></div>',
      data: () => ({ tapped: 0 }),
    })
    expect(outer.find('input').attributes('readonly')).toBeDefined()
    await outer.find('button').trigger('click')
    expect(outer.vm.tapped).toBe(0)
  })
})
