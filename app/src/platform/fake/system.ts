import { APP_VERSION } from '@/config'
import type { SystemInfo, SystemPlatform } from '../types'

export interface FakeSystem extends SystemPlatform {
  /** Changes what `getSystemInfo` answers from now on. */
  setInfo(info: Partial<SystemInfo>): void
  /** Calls every show listener, as the app coming to the foreground would. */
  foreground(): void
  /** Calls every hide listener. */
  background(): void
  /** Calls every network listener, as a connection coming back would. */
  online(): void
  /** Listeners still registered, per event. */
  listenerCount(): { show: number; hide: number }
  /** Network listeners still registered. */
  onlineListenerCount(): number
}

export const defaultSystemInfo: SystemInfo = {
  platform: 'android',
  system: 'Android 13',
  appVersion: APP_VERSION,
  windowWidth: 375,
  windowHeight: 667,
  statusBarHeight: 20,
}

export function createFakeSystem(): FakeSystem {
  let info: SystemInfo = { ...defaultSystemInfo }
  const show = new Set<() => void>()
  const hide = new Set<() => void>()
  const online = new Set<() => void>()
  const subscribe = (set: Set<() => void>, listener: () => void) => {
    // Wrapped so the same function registered twice is called twice, as on a device.
    const entry = () => listener()
    set.add(entry)
    return () => {
      set.delete(entry)
    }
  }
  return {
    getSystemInfo: () => ({ ...info }),
    setInfo(next) {
      info = { ...info, ...next }
    },
    onAppShow: (listener) => subscribe(show, listener),
    onAppHide: (listener) => subscribe(hide, listener),
    onNetworkOnline: (listener) => subscribe(online, listener),
    foreground() {
      for (const l of [...show]) l()
    },
    background() {
      for (const l of [...hide]) l()
    },
    online() {
      for (const l of [...online]) l()
    },
    listenerCount: () => ({ show: show.size, hide: hide.size }),
    onlineListenerCount: () => online.size,
  }
}
