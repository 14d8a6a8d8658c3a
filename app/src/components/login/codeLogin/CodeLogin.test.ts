/*
 * Mounts the code sign-in form alone and checks what it hands to the screen around it. A fresh
 * fake platform is put in place before each test and records the toasts, while the wrapper records
 * the emitted events; between them they show whether a tap was stopped by the agreement tick or
 * passed on. The form is expected to emit and leave the acting to its parent.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import CodeLogin from './CodeLogin.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  resetPlatform(fake)
})
afterEach(() => resetPlatform())

function mountForm(phone = '13800138000') {
  return mount(CodeLogin, { props: { phone } })
}

describe('codeLogin form', () => {
  // The same button is tapped twice: the first tap yields one toast and no event, the second,
  // after the tick, exactly one `getCode`.
  it('asks for the tick first and only then hands the code action to the screen', async () => {
    const wrapper = mountForm()
    await wrapper.find('[data-test="get-code"]').trigger('click')
    expect(fake.ui.toastTitles()).toEqual(['请先勾选协议！'])
    expect(wrapper.emitted('getCode')).toBeUndefined()
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('[data-test="get-code"]').trigger('click')
    expect(wrapper.emitted('getCode')).toHaveLength(1)
  })

  it('dims its button while the phone is empty, yet stays tappable', async () => {
    const wrapper = mountForm('')
    const button = wrapper.find('[data-test="get-code"]')
    expect(button.classes()).toContain('login-form__submit--dim')
    expect(button.attributes('disabled')).toBeUndefined()
    // A real `disabled` attribute would swallow this tap; here it still reaches the tick check,
    // even with no phone typed.
    await button.trigger('click')
    expect(fake.ui.toastTitles()).toEqual(['请先勾选协议！'])
  })

  it('passes typing, the method switch and the links to the screen', async () => {
    const wrapper = mountForm('')
    await wrapper.find('[data-test="phone"] input').setValue('139')
    await wrapper.find('[data-test="to-password"]').trigger('click')
    await wrapper.find('[data-test="link-private"]').trigger('click')
    expect(wrapper.emitted('update:phone')).toEqual([['139']])
    expect(wrapper.emitted('switchMethod')).toHaveLength(1)
    expect(wrapper.emitted('openPolicy')).toEqual([['PRIVATE']])
    expect(wrapper.find('[data-test="to-password"]').text()).toBe('账号密码登录')
  })
})
