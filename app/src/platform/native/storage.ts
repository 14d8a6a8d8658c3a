/*
 * Adapts Capacitor Preferences to the key-value backend, passing texts through unparsed.
 */
import { Preferences } from '@capacitor/preferences'
import type { KeyValueBackend } from '../types'

/** The local store in the shell's own preferences, which survive a cleared web view. */
export function createNativeStorage(): KeyValueBackend {
  return {
    async load() {
      const { keys } = await Preferences.keys()
      // `Promise.all` keeps the order of `keys`, so `values[i]` belongs to `keys[i]`; one failed
      // read rejects the whole load.
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
      const entries: Record<string, string> = {}
      keys.forEach((key, i) => {
        const value = values[i]?.value
        // Skips a key removed since `keys()` answered, but keeps an empty text.
        if (value !== null && value !== undefined) entries[key] = value
      })
      return entries
    },
    async set(key, raw) {
      await Preferences.set({ key, value: raw })
    },
    async remove(key) {
      await Preferences.remove({ key })
    },
    async clear() {
      await Preferences.clear()
    },
  }
}
