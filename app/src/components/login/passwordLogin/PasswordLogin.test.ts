/*
 * Mounts the password form alone and checks its events, its eye button and its dimming. The fake
 * platform, renewed for each test, collects the toasts, and the wrapper collects the events meant
 * for the screen. Phone and password come in as props and typing goes out as update events, so the
 * parent owns both values.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import PasswordLogin from './PasswordLogin.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  resetPlatform(fake)
})
afterEach(() => resetPlatform())

/**
 * The defaults are a filled-in form, so a test passes empty strings only where emptiness matters.
 */
function mountForm(phone = '13800138000', password = 'abc123') {
  return mount(PasswordLogin, { props: { phone, password } })
}

describe('passwordLogin form', () => {
  // Both fields are filled here, so the missing tick is the only thing that can stop the first
  // tap. The toast count stays at one and `signIn` comes only from the second tap.
  it('asks for the tick first and only then hands the sign-in to the screen', async () => {
    const wrapper = mountForm()
    await wrapper.find('[data-test="sign-in"]').trigger('click')
    expect(fake.ui.toastTitles()).toEqual(['请先勾选协议！'])
    expect(wrapper.emitted('signIn')).toBeUndefined()
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('[data-test="sign-in"]').trigger('click')
    expect(wrapper.emitted('signIn')).toHaveLength(1)
  })

  it('hides the password behind a closed eye and shows it behind an open one', async () => {
    const wrapper = mountForm()
    // Functions rather than stored wrappers: the lookup runs again after each tap, so the checks
    // hold even if the element was replaced when its type changed.
    const input = () => wrapper.find('[data-test="password"] input')
    const eye = () => wrapper.find('[data-test="eye"]')
    expect(input().attributes('type')).toBe('password')
    expect(eye().classes()).toContain('van-icon-closed-eye')
    expect(wrapper.find('[data-test="password"] .van-field__clear').exists()).toBe(false)
    await eye().trigger('click')
    expect(input().attributes('type')).toBe('text')
    expect(eye().classes()).toContain('van-icon-eye-o')
    await eye().trigger('click')
    expect(input().attributes('type')).toBe('password')
  })

  // One empty field is enough to dim the button; only the row with both filled expects false.
  it.each([
    ['', 'abc123', true],
    ['13800138000', '', true],
    ['13800138000', 'abc123', false],
  ])('with phone "%s" and password "%s" is dimmed: %s', (phone, password, dimmed) => {
    const wrapper = mountForm(phone, password)
    expect(wrapper.find('[data-test="sign-in"]').classes().includes('login-form__submit--dim')).toBe(dimmed)
  })

  it('passes typing, the method switch, the recovery link and the terms links to the screen', async () => {
    const wrapper = mountForm('', '')
    await wrapper.find('[data-test="password"] input').setValue('pw')
    await wrapper.find('[data-test="to-code"]').trigger('click')
    await wrapper.find('[data-test="forget"]').trigger('click')
    await wrapper.find('[data-test="link-user"]').trigger('click')
    expect(wrapper.emitted('update:password')).toEqual([['pw']])
    expect(wrapper.emitted('switchMethod')).toHaveLength(1)
    expect(wrapper.emitted('forgetPassword')).toHaveLength(1)
    // The link emits the protocol type, not a route, leaving the navigation to the screen.
    expect(wrapper.emitted('openPolicy')).toEqual([['USER']])
    expect([wrapper.find('[data-test="to-code"]').text(), wrapper.find('[data-test="forget"]').text()]).toEqual([
      '验证码登录',
      '忘记密码？',
    ])
  })
})
