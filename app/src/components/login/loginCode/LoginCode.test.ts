/*
 * Checks the row of code boxes as a controlled component: one input takes the text, the component
 * emits it, and the boxes show what the parent sends back.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import LoginCode from './LoginCode.vue'

/**
 * Plays the parent's side of `v-model`: each emitted value is stored in `code` and set again as
 * the prop. Without that return trip the boxes would keep showing `start`.
 */
function mountBoxes(start = '', number = 4) {
  const code = ref(start)
  const wrapper = mount(LoginCode, {
    props: {
      modelValue: code.value,
      number,
      'onUpdate:modelValue': (value: string) => {
        code.value = value
        void wrapper.setProps({ modelValue: value })
      },
    },
  })
  return { wrapper, code }
}

const boxes = (wrapper: ReturnType<typeof mountBoxes>['wrapper']) =>
  wrapper.findAll('[data-test="box"]').map((box) => box.text())

describe('loginCode digit boxes', () => {
  // With "12" in four boxes the last two stay empty strings; raising `number` to 6 redraws the
  // row.
  it('draws one box per digit, each showing the character at its place', async () => {
    const { wrapper } = mountBoxes('12')
    expect(boxes(wrapper)).toEqual(['1', '2', '', ''])
    await wrapper.setProps({ number: 6 })
    expect(boxes(wrapper)).toHaveLength(6)
  })

  it('takes input from one numeric field over the whole row, with its own text out of view', () => {
    const { wrapper } = mountBoxes()
    const fields = wrapper.findAll('input')
    expect(fields).toHaveLength(1)
    const field = fields[0]!
    expect(field.attributes()).toMatchObject({ inputmode: 'numeric', placeholder: '验证码', maxlength: '4' })
    expect(field.classes()).toContain('login-code__field')
  })

  it('hands back the whole text on every change, cut to the number of boxes, and submits nothing', async () => {
    const { wrapper, code } = mountBoxes()
    const field = wrapper.find('input')
    await field.setValue('1')
    await field.setValue('12')
    // Setting the value from a script bypasses `maxlength`, so the component itself has to cut
    // "123456" to "1234".
    await field.setValue('123456')
    expect(wrapper.emitted('update:modelValue')).toEqual([['1'], ['12'], ['1234']])
    expect(code.value).toBe('1234')
    expect(boxes(wrapper)).toEqual(['1', '2', '3', '4'])
    expect(Object.keys(wrapper.emitted())).not.toContain('submit')
    await field.setValue('12')
    expect(boxes(wrapper)).toEqual(['1', '2', '', ''])
  })
})
