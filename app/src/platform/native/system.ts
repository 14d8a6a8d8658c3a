import { App } from '@capacitor/app'
import type { SystemPlatform } from '../types'
import { listening } from './listeners'

/** The shell tells the app when it comes to the foreground and goes to the background; the rest is the web view's. */
export function createNativeSystem(web: SystemPlatform): SystemPlatform {
  const onState = (active: boolean, listener: () => void) =>
    listening(
      App.addListener('appStateChange', (state) => {
        if (state.isActive === active) listener()
      }),
    )
  return { ...web, onAppShow: (listener) => onState(true, listener), onAppHide: (listener) => onState(false, listener) }
}
