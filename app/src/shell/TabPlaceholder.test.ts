/*
 * Mounts the placeholder with three tab titles and checks that the heading is built from the title
 * and the text mentions a feature belonging to that tab.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabPlaceholder from './TabPlaceholder.vue'

describe('a tab placeholder', () => {
  it.each([
    ['商城', '上门维修'],
    ['资讯', '使用视频'],
    ['我的', '推广收益'],
  ])('%s says it is coming and what it will hold', (title, holds) => {
    const wrapper = mount(TabPlaceholder, { props: { title } })
    expect(wrapper.find('.tab-placeholder__title').text()).toBe(title)
    expect(wrapper.find('.tab-placeholder__heading').text()).toBe(`${title}即将上线`)
    expect(wrapper.find('.tab-placeholder__text').text()).toContain(holds)
  })
})
