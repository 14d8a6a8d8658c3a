/*
 * Mounts the tab bar with a given current route and checks what it draws and what it asks for. The
 * bar takes the selection as a prop and reports a tap through a select event carrying the route,
 * so it can be tested without any navigation.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabBar from './TabBar.vue'

/**
 * Turns a hex colour into the form a style may report: #999999 is 153 in each channel and gives
 * "rgb(153, 153, 153)".
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16)
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
}

describe('tab bar', () => {
  it('shows the four tabs in order, the selected one in the theme accent with its selected icon, the others in #999999', () => {
    const wrapper = mount(TabBar, { props: { current: 'pages/shop/shop' } })
    const items = wrapper.findAll('.sv-tabbar__item')
    expect(items.map((item) => item.text())).toEqual(['家庭', '商城', '资讯', '我的'])
    expect(items.map((item) => item.attributes('data-route'))).toEqual([
      'pages/home/home',
      'pages/shop/shop',
      'pages/news/news',
      'pages/mine/mine',
    ])
    const colours = items.map((item) => (item.find('.sv-tabbar__text').element as HTMLElement).style.color)
    // The DOM may hand back a colour as hex or as rgb, so hex values are converted before
    // comparing. The accent is a CSS variable and passes through unchanged.
    expect(colours.map((c) => (c.startsWith('#') ? rgb(c) : c))).toEqual([
      rgb('#999999'),
      'var(--sv-accent)',
      rgb('#999999'),
      rgb('#999999'),
    ])
    // The icons take the same colour through currentColor.
    expect(items.map((item) => (item.find('svg').element as SVGElement).style.color)).toEqual(colours)
    expect(items.map((item) => item.find('svg').attributes('data-form'))).toEqual([
      'normal',
      'selected',
      'normal',
      'normal',
    ])
    expect(items.map((item) => item.find('svg').attributes('data-icon'))).toEqual(['house', 'bag', 'message', 'person'])
  })

  it('asks for a tab when another one is tapped, not for the selected one', async () => {
    const wrapper = mount(TabBar, { props: { current: 'pages/home/home' } })
    await wrapper.find('[data-route="pages/news/news"]').trigger('click')
    await wrapper.find('[data-route="pages/home/home"]').trigger('click')
    // Two taps but one event: the tap on the tab that is already current is swallowed.
    expect(wrapper.emitted('select')).toEqual([['pages/news/news']])
  })
})
