export { hydrateStore, storage, type Storage } from './storage'
export {
  loginInfo,
  equipmentId,
  familyInfo,
  searchHistory,
  versionCode,
  longitude,
  latitude,
  placeName,
  infoDatas,
  realname,
  type StoreKey,
  type StoredFamily,
  type StoredSession,
  type StoredPromoteSummary,
  type StoredRealName,
} from './keys'
export { pushSearchKeyword, removeSearchKeyword, clearSearchHistory } from './searchHistory'
export { chooseFamily, selectFamily } from './family'
export { hasToken, patchLoginInfo, refreshLoginInfo } from './session'
