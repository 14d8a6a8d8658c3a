/** The shared utilities every screen reaches through `globalData.common`. */
import { detailAutoPlan } from './autoPlan'
import { idCardSafe, phoneSafe } from './mask'
import { chooseAddress, uploadImage, uploadVideo } from './media'
import { numToUpperCase, toFixed } from './numbers'
import { getUrlkey } from './scan'
import { dateFormat, setTimeCategroy } from './time'
import { dataToUrl } from '@/utils/query'

export { detailAutoPlan } from './autoPlan'
export { idCardSafe, phoneSafe } from './mask'
export { chooseAddress, uploadImage, uploadVideo, MAX_VIDEO_BYTES } from './media'
export { numToUpperCase, toFixed } from './numbers'
export { getUrlkey, type ScanFields } from './scan'
export { dateFormat, setTimeCategroy, type TimeInput } from './time'
export { dataToUrl } from '@/utils/query'

/**
 * Holds the same functions that are exported by name above, so both routes run the same code. A
 * helper added to those exports is not reachable through this object until it is listed here too;
 * `MAX_VIDEO_BYTES` is exported by name only.
 */
export const common = {
  dateFormat,
  setTimeCategroy,
  toFixed,
  phoneSafe,
  idCardSafe,
  numToUpperCase,
  dataToUrl,
  getUrlkey,
  detailAutoPlan,
  uploadImage,
  uploadVideo,
  chooseAddress,
}
/**
 * Taken from the object, so its signatures follow the helpers without a second list.
 */
export type Common = typeof common
