/** Typed access to every key of the local store. */
import type { SessionRecord } from '@sorvelin/contract'
import { storage } from './storage'

export interface StoreKey<T> {
  readonly key: string
  get(): T | null
  set(value: T): void
  setAsync(value: T): Promise<void>
  remove(): void
}

function storeKey<T>(key: string): StoreKey<T> {
  return {
    key,
    get: () => storage.get<T>(key),
    set: (value) => storage.set(key, value),
    setAsync: (value) => storage.setAsync(key, value),
    remove: () => storage.remove(key),
  }
}

/** The family record the Home tab shows, stored as listed; only `familyId` is read across screens. */
export interface StoredFamily {
  familyId: number | string
  familyName?: string
}

/** `infoDatas`: the whole promotion summary, kept under `realname` (so named by the earnings screen). */
export interface StoredPromoteSummary {
  realname: Record<string, unknown> | null
}

/** `realname`: the name entered on the identity screen. */
export interface StoredRealName {
  realname: string
}

/**
 * `loginInfo`: a sign-in answer as stored, patched by later screens. A record
 * written by an older build may lack fields, and unknown ones are kept.
 */
export type StoredSession = Partial<Omit<SessionRecord, 'familyId'>> & {
  /** Older builds kept it as a text. */
  familyId?: number | string | null
  [field: string]: unknown
}

export const loginInfo = storeKey<StoredSession>('loginInfo')
export const equipmentId = storeKey<number | string>('equipmentId')
export const familyInfo = storeKey<StoredFamily>('familyInfo')
export const searchHistory = storeKey<string[]>('searchHistory')
export const versionCode = storeKey<string>('versionCode')
export const longitude = storeKey<number | string>('longitude')
export const latitude = storeKey<number | string>('latitude')
export const placeName = storeKey<string>('name')
export const infoDatas = storeKey<StoredPromoteSummary>('infoDatas')
export const realname = storeKey<StoredRealName>('realname')
