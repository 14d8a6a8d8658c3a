import { App } from '@capacitor/app'
import type { AppPlatform } from '../types'

/** The back key on a root screen leaves the app, as the phone's other apps do. */
export function createNativeApp(web: AppPlatform): AppPlatform {
  return {
    ...web,
    exit() {
      void App.exitApp()
    },
  }
}
