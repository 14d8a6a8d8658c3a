import { App } from '@capacitor/app'
import type { AppLinkSource } from '../appLinks'
import { listening } from './listeners'

/** Links of the site the phone hands to the app: the one it was started with, and those tapped while it runs. */
export function createNativeAppLinks(): AppLinkSource {
  return {
    async launchLink() {
      return (await App.getLaunchUrl())?.url ?? null
    },
    onOpened: (listener) => listening(App.addListener('appUrlOpen', (event) => listener(event.url))),
  }
}
