/**
 * The local store: JSON values by key, read synchronously from memory and
 * written through to the platform's persistent backend. `hydrateStore()`
 * loads the backend once before the app mounts.
 */
import { platform } from '@/platform'

// Values are held as their JSON text, so a reader never shares an object
// with a writer and what is read back is exactly what a restart would give.
const memory = new Map<string, string>()

// Backend writes run one after another, so a quick set-then-remove ends as a removal.
let writes: Promise<void> = Promise.resolve()

function persist(write: () => Promise<void>): Promise<void> {
  const done = writes.then(write)
  writes = done.catch(() => undefined)
  return done
}

function inBackground(done: Promise<void>, what: string): void {
  done.catch((error: unknown) => console.error(`[store] ${what} failed`, error))
}

function encode(key: string, value: unknown): string | undefined {
  let raw: string | undefined
  try {
    raw = JSON.stringify(value)
  } catch (error) {
    throw new TypeError(`store: the value for "${key}" is not JSON (${String(error)})`)
  }
  return raw
}

/** Loads every stored key into memory, replacing what memory held. Unreadable entries are dropped. */
export async function hydrateStore(): Promise<void> {
  let stored: Record<string, string> = {}
  try {
    stored = await platform().storage.load()
  } catch (error) {
    console.error('[store] loading the local store failed; starting empty', error)
  }
  memory.clear()
  for (const [key, raw] of Object.entries(stored)) {
    try {
      JSON.parse(raw)
      memory.set(key, raw)
    } catch {
      console.error(`[store] dropping "${key}": not JSON`)
    }
  }
}

function read<T>(key: string): T | null {
  const raw = memory.get(key)
  return raw === undefined ? null : (JSON.parse(raw) as T)
}

function write(key: string, value: unknown): Promise<void> {
  const raw = encode(key, value)
  // undefined and null have nothing to keep: writing them removes the key.
  if (raw === undefined || raw === 'null') return drop(key)
  memory.set(key, raw)
  return persist(() => platform().storage.set(key, raw))
}

function drop(key: string): Promise<void> {
  memory.delete(key)
  return persist(() => platform().storage.remove(key))
}

function dropAll(): Promise<void> {
  memory.clear()
  return persist(() => platform().storage.clear())
}

export interface Storage {
  /** The stored value, or null when the key was never written (or was removed). */
  get<T = unknown>(key: string): T | null
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  getAsync<T = unknown>(key: string): Promise<T | null>
  /** Resolve once the backend has the change. */
  setAsync(key: string, value: unknown): Promise<void>
  removeAsync(key: string): Promise<void>
  clearAsync(): Promise<void>
}

export const storage: Storage = {
  get: read,
  set(key, value) {
    inBackground(write(key, value), `writing "${key}"`)
  },
  remove(key) {
    inBackground(drop(key), `removing "${key}"`)
  },
  clear() {
    inBackground(dropAll(), 'clearing')
  },
  getAsync: <T>(key: string) => Promise.resolve(read<T>(key)),
  setAsync: async (key, value) => write(key, value),
  removeAsync: drop,
  clearAsync: dropAll,
}
