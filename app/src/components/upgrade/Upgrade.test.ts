/*
 * Checks the download dialog as a plain view: progress and readiness come in as props, and the two
 * buttons only emit. The dialog stays hidden until `show` is set.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Upgrade from './Upgrade.vue'

describe('the download dialog', () => {
  it('shows nothing by default', () => {
    expect(mount(Upgrade).find('.upgrade').exists()).toBe(false)
  })

  // The label appears from 10 on, while the bar takes its width from the first percent; a missing
  // label reads as null here.
  it.each([
    [0, null],
    [5, null],
    [9, null],
    [10, '10%'],
    [100, '100%'],
  ])('labels progress %i as %s', (progressbar, label) => {
    const wrapper = mount(Upgrade, { props: { show: true, progressbar } })
    const pivot = wrapper.find('.van-progress__pivot')
    expect(pivot.exists() ? pivot.text() : null).toBe(label)
    expect(wrapper.find('.van-progress__portion').attributes('style')).toContain(`${progressbar}%`)
  })

  // Progress of 100 alone does not lift the dimming. The `disabled` prop does, and it works in the
  // sense opposite to its name: true means ready.
  it('dims "升级" until told the package is complete', async () => {
    const wrapper = mount(Upgrade, { props: { show: true, progressbar: 100 } })
    expect(wrapper.find('.upgrade__button--up').classes()).toContain('upgrade__button--dimmed')
    await wrapper.setProps({ disabled: true })
    expect(wrapper.find('.upgrade__button--up').classes()).not.toContain('upgrade__button--dimmed')
  })

  it('emits up for "升级" and close for "取消", whatever the progress', async () => {
    const wrapper = mount(Upgrade, { props: { show: true } })
    expect(wrapper.find('.upgrade__title').text()).toBe('正在下载安装包…')
    await wrapper.find('.upgrade__button--up').trigger('click')
    await wrapper.find('.upgrade__button--cancel').trigger('click')
    // `emitted()` may also list native clicks, so only these two events are matched, each sent
    // once without a payload.
    expect(wrapper.emitted()).toMatchObject({ up: [[]], close: [[]] })
  })
})
