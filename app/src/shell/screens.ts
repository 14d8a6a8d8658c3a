/**
 * Where each screen's component comes from: the file `pages/<route>.vue`,
 * loaded when the screen is first opened. A route without a file gets a
 * blank page, so its title bar still shows where the user is.
 */
import { defineComponent, h, type Component } from 'vue'
import { platform } from '@/platform'
import { NETWORK_ERROR_TEXT } from '@/utils/request'

export type ScreenLoader = (route: string) => Promise<Component | null>

const files = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' })

export const loadScreenFile: ScreenLoader = async (route) => {
  const load = files[`../${route}.vue`]
  if (!load) return null
  try {
    return await load()
  } catch (error) {
    // The screen's code could not be fetched (offline before the app was kept): say so rather than ignore the tap.
    platform().ui.showToast({ title: NETWORK_ERROR_TEXT })
    throw error
  }
}

export const PlaceholderPage = defineComponent({
  name: 'PlaceholderPage',
  render: () => h('div', { class: 'sv-placeholder' }),
})
