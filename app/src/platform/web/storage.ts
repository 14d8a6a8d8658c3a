import type { KeyValueBackend } from '../types'

export const STORAGE_PREFIX = 'sorvelin:'

/** The local store on localStorage; only keys under the prefix are the app's, other pages' keys are left alone. */
export function createWebStorage(prefix = STORAGE_PREFIX): KeyValueBackend {
  const ownKeys = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key !== null && key.startsWith(prefix)) keys.push(key)
    }
    return keys
  }
  return {
    async load() {
      const entries: Record<string, string> = {}
      for (const key of ownKeys()) {
        const raw = localStorage.getItem(key)
        if (raw !== null) entries[key.slice(prefix.length)] = raw
      }
      return entries
    },
    async set(key, raw) {
      localStorage.setItem(prefix + key, raw)
    },
    async remove(key) {
      localStorage.removeItem(prefix + key)
    },
    async clear() {
      for (const key of ownKeys()) localStorage.removeItem(key)
    },
  }
}
