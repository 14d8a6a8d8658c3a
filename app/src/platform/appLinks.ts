/**
 * Links of this site that the phone opens in the app (app links). Only the
 * phone shells get any; in a browser the address itself is the link, read by
 * the shell at start-up.
 */
import { Capacitor } from '@capacitor/core'
import { createNativeAppLinks } from './native/links'

export interface AppLinkSource {
  /** The link the app was started with, if any. */
  launchLink(): Promise<string | null>
  /** Called with each link opened while the app runs; returns what stops listening. */
  onOpened(listener: (url: string) => void): () => void
}

const NONE: AppLinkSource = {
  launchLink: async () => null,
  onOpened: () => () => undefined,
}

let current: AppLinkSource | null = null

export function appLinkSource(): AppLinkSource {
  current ??= Capacitor.isNativePlatform() ? createNativeAppLinks() : NONE
  return current
}

/** Tests hand in links as the phone would; null goes back to the default. */
export function setAppLinkSource(next: AppLinkSource | null): void {
  current = next
}
