import { Capacitor } from '@capacitor/core'
import { APP_VERSION } from '@/config'
import type { SystemInfo, SystemPlatform } from '../types'

/**
 * System facts for the web view. `onAppShow` fires on every return to the
 * page; the call right after launch is the App's to make, since the page is
 * already visible when the listener is registered.
 */
export function createWebSystem(): SystemPlatform {
  const onVisibility = (wanted: DocumentVisibilityState, listener: () => void) => {
    const handler = () => {
      if (document.visibilityState === wanted) listener()
    }
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  }
  return {
    getSystemInfo(): SystemInfo {
      return {
        platform: Capacitor.getPlatform(),
        system: systemFromUserAgent(navigator.userAgent),
        appVersion: APP_VERSION,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: safeAreaTop(),
      }
    },
    onAppShow: (listener) => onVisibility('visible', listener),
    onAppHide: (listener) => onVisibility('hidden', listener),
    onNetworkOnline(listener) {
      const handler = () => listener()
      window.addEventListener('online', handler)
      return () => window.removeEventListener('online', handler)
    },
  }
}

/** "iOS 16.1", "Android 13", "Windows 10", "macOS 10.15.7", or "" when the agent says nothing we know. */
export function systemFromUserAgent(ua: string): string {
  const ios = /\b(?:iPhone|iPad|iPod)\b.*? OS (\d+)(?:_(\d+))?(?:_(\d+))?/.exec(ua)
  if (ios) return `iOS ${[ios[1], ios[2], ios[3]].filter(Boolean).join('.')}`
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua)
  if (android) return `Android ${android[1]}`
  const windows = /Windows NT (\d+(?:\.\d+)?)/.exec(ua)
  if (windows) return `Windows ${windows[1] === '10.0' ? '10' : windows[1]}`
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua)
  if (mac) return `macOS ${mac[1]!.replace(/_/g, '.')}`
  if (/Linux/.test(ua)) return 'Linux'
  return ''
}

/** The notch or status bar height the page must keep clear of (0 outside a full-screen shell). */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return value
}
