/**
 * Where each screen's component comes from: the file `pages/<route>.vue`,
 * loaded when the screen is first opened. A route without a file gets a
 * blank page, so its title bar still shows where the user is.
 */
import { defineComponent, h, type Component } from 'vue'

export type ScreenLoader = (route: string) => Promise<Component | null>

const files = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' })

export const loadScreenFile: ScreenLoader = async (route) => {
  const load = files[`../${route}.vue`]
  return load ? load() : null
}

export const PlaceholderPage = defineComponent({
  name: 'PlaceholderPage',
  render: () => h('div', { class: 'sv-placeholder' }),
})
