import type { KeyValueBackend } from '../types'

export type StorageWrite = { op: 'set'; key: string; raw: string } | { op: 'remove'; key: string } | { op: 'clear' }

export interface FakeStorage extends KeyValueBackend {
  /** What the backend holds now: key → raw JSON text. */
  readonly data: Record<string, string>
  /** Every write, oldest first. */
  readonly writes: StorageWrite[]
  /** Puts texts in place as if stored by an earlier run (not logged as writes). */
  seed(entries: Record<string, unknown>): void
  /** The stored value of a key, parsed from its JSON text; undefined when absent. */
  value(key: string): unknown
  /** Makes every later write (or load) reject with this error; null to heal. */
  failWith(error: Error | null): void
}

export function createFakeStorage(): FakeStorage {
  const data: Record<string, string> = {}
  const writes: StorageWrite[] = []
  let failure: Error | null = null

  const guard = async (): Promise<void> => {
    if (failure) throw failure
  }

  return {
    data,
    writes,
    seed(entries) {
      for (const [key, value] of Object.entries(entries)) data[key] = JSON.stringify(value)
    },
    value(key) {
      const raw = data[key]
      return raw === undefined ? undefined : (JSON.parse(raw) as unknown)
    },
    failWith(error) {
      failure = error
    },
    async load() {
      await guard()
      return { ...data }
    },
    async set(key, raw) {
      await guard()
      writes.push({ op: 'set', key, raw })
      data[key] = raw
    },
    async remove(key) {
      await guard()
      writes.push({ op: 'remove', key })
      delete data[key]
    },
    async clear() {
      await guard()
      writes.push({ op: 'clear' })
      for (const key of Object.keys(data)) delete data[key]
    },
  }
}
