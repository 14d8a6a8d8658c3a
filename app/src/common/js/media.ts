/**
 * Picking and uploading pictures and videos, and picking an address on a
 * map. A failed upload leaves the promise unsettled: the screens keep their
 * last state and the user tries again.
 */
import { platform } from '@/platform'
import type { AddressComponent } from '@/platform/types'
import { upload } from '@/utils/request'

export const MAX_VIDEO_BYTES = 52428800

const ignore = (): void => undefined

/**
 * Picks up to `count` pictures and uploads them all at once. With 1 it
 * gives the first link; otherwise the links in the order the uploads
 * finished, once every picked file has one.
 */
export function uploadImage(count?: 1): Promise<string>
export function uploadImage(count: number): Promise<string | string[]>
export function uploadImage(count: number = 1): Promise<string | string[]> {
  return new Promise((resolve) => {
    platform()
      .media.chooseImages(count)
      .then(
        (files) => {
          if (files.length === 0) {
            platform().ui.showToast({ title: '图片获取失败！', icon: 'none' })
            return
          }
          if (count === 1) {
            for (const file of files) upload(file).then(resolve, ignore)
            return
          }
          const links: string[] = []
          for (const file of files) {
            upload(file).then((link) => {
              links.push(link)
              if (links.length === files.length) resolve(links)
            }, ignore)
          }
        },
        () => platform().ui.showToast({ title: '图片获取失败！', icon: 'none' }),
      )
  })
}

/** Picks one video (at most 50 MB) and uploads it behind the loading indicator. */
export function uploadVideo(): Promise<string> {
  return new Promise((resolve) => {
    platform()
      .media.chooseVideo()
      .then((file) => {
        if (file.size > MAX_VIDEO_BYTES) {
          platform().ui.showToast({ title: '上传视频请小于50MB', icon: 'none' })
          return
        }
        const ui = platform().ui
        ui.showLoading({ title: '上传中...', mask: true })
        upload(file).then(
          (link) => {
            ui.hideLoading()
            resolve(link)
          },
          () => ui.hideLoading(),
        )
      }, ignore)
  })
}

/** Lets the user pick a place on the map and gives its address parts (province, city, district…). */
export async function chooseAddress(): Promise<AddressComponent> {
  const location = platform().location
  const place = await location.chooseLocation()
  const geocode = await location.reverseGeocode(`${place.longitude},${place.latitude}`)
  return geocode.addressComponent
}
