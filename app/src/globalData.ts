/**
 * The app-wide shared object: the API registry, utilities, validators and
 * status tables, and the `is_IOS` flag set when the app comes to the
 * foreground on an iPhone. Only the top level is reactive, which is all
 * that changes.
 */
import { shallowReactive } from 'vue'
import { API, type Api } from '@/api'
import { check, type Check } from '@/common/js/check'
import { common, type Common } from '@/common/js/common'
import { constant, type Constant } from '@/common/js/constant'

export interface GlobalData {
  API: Api
  common: Common
  check: Check
  constant: Constant
  is_IOS: boolean
}

export const globalData: GlobalData = shallowReactive<GlobalData>({
  API,
  common,
  check,
  constant,
  is_IOS: false,
})
