/*
 * Gathers the family modules' function sets into one object, so a screen reaches an operation as a
 * family key followed by the operation's name.
 */
import { addressApi } from './address'
import { commonApi } from './common'
import { deviceApi } from './device'
import { familyApi } from './family'
import { loginApi } from './login'
import { mineApi } from './mine'
import { newsApi } from './news'
import { promoteApi } from './promote'
import { shopApi } from './shop'
import { shareApi } from './share'

/** The server's operations by family and name, as screens call them. */
export const API = {
  common: commonApi,
  login: loginApi,
  mine: mineApi,
  family: familyApi,
  device: deviceApi,
  news: newsApi,
  shop: shopApi,
  address: addressApi,
  promote: promoteApi,
  share: shareApi,
}

/**
 * Derived from the value, so a family added to or dropped from `API` changes this type with it.
 */
export type Api = typeof API
export type { FamilyApi, OperationFunction, PathValue, UploadFunction } from './build'
