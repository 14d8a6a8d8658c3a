/*
 * Runs the pickers and uploaders of `./media` against a fake platform that is installed afresh for
 * each test and taken away afterwards. A test sets the answers of the fake pickers and of the
 * upload call, starts a helper, then checks the calls, toasts and loading log the fake recorded.
 * Several outcomes are promises that stay pending on purpose; awaiting one would hang the test, so
 * those cases go through `watch` and `flush` instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, TransportError } from '@/platform'
import {
  createFakePlatform,
  deferred,
  fakeAddressComponent,
  fakeFile,
  uploadOk,
  type FakePlatform,
} from '@/platform/fake'
import type { UploadRequest, UploadResponse } from '@/platform/types'
import { hydrateStore } from '@/store'
import { chooseAddress, uploadImage, uploadVideo } from './media'

vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

let fake: FakePlatform

// The fake goes in before the store is hydrated, so whatever hydration asks of the platform is
// answered by this test's fake.
beforeEach(async () => {
  fake = createFakePlatform()
  resetPlatform(fake)
  await hydrateStore()
})
afterEach(() => resetPlatform())

/** Watches a promise that may never settle. */
function watch<T>(promise: Promise<T>) {
  // The returned object is live: it is changed in place when the promise settles, so read it after
  // a `flush`. Handling the rejection here also keeps it from being reported as unhandled.
  const state: { value?: T; settled: boolean; rejected: boolean } = { settled: false, rejected: false }
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    () => Object.assign(state, { settled: true, rejected: true }),
  )
  return state
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so chains of already
 * settled promises are finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Uploads that finish when the test says, by file name. */
function heldUploads() {
  // Keyed by file name, so the files of one test need different names. A name is present only once
  // its upload has started, hence the `flush` before the first `finish`.
  const held = new Map<string, ReturnType<typeof deferred<UploadResponse>>>()
  fake.http.respondUpload((req: UploadRequest) => {
    const d = deferred<UploadResponse>()
    held.set(req.file.name, d)
    return d.promise
  })
  return (name: string, answer: UploadResponse | Error = uploadOk(`https://files.test/${name}`)) => {
    const d = held.get(name)!
    if (answer instanceof Error) d.reject(answer)
    else d.resolve(answer)
  }
}

describe('uploadImage', () => {
  it('with count 1 gives the single link', async () => {
    fake.media.chooseImages.respond([fakeFile('one.jpg')])
    fake.http.respondUpload(uploadOk('https://files.test/one.jpg'))
    await expect(uploadImage()).resolves.toBe('https://files.test/one.jpg')
    expect(fake.media.chooseImages.calls).toEqual([[1]])
  })

  it('with count 3 fulfils after the third upload, links in the order they finished', async () => {
    fake.media.chooseImages.respond([fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')])
    const finish = heldUploads()
    const state = watch(uploadImage(3))
    await flush()
    expect(fake.http.uploads).toHaveLength(3) // all at once
    finish('b.jpg')
    finish('c.jpg')
    await flush()
    // Two links are in but three files were picked, so `links.length === files.length` does not
    // hold yet.
    expect(state.settled).toBe(false)
    finish('a.jpg')
    await flush()
    expect(state.value).toEqual(['https://files.test/b.jpg', 'https://files.test/c.jpg', 'https://files.test/a.jpg'])
    expect(fake.media.chooseImages.calls).toEqual([[3]])
  })

  it('with fewer pictures than allowed waits only for those picked', async () => {
    fake.media.chooseImages.respond([fakeFile('a.jpg'), fakeFile('b.jpg')])
    // Completion is measured against the 2 files picked, not the 9 allowed.
    await expect(uploadImage(9)).resolves.toHaveLength(2)
  })

  it('a failed upload leaves the promise unsettled, without a toast', async () => {
    fake.media.chooseImages.respond([fakeFile('a.jpg'), fakeFile('b.jpg')])
    const finish = heldUploads()
    const state = watch(uploadImage(2))
    await flush()
    finish('a.jpg')
    finish('b.jpg', new TransportError('offline', 'network'))
    await flush()
    // Only a.jpg adds a link, so the count stops at 1 of 2 and `resolve` is never reached.
    expect(state.settled).toBe(false)
    expect(fake.ui.toasts).toEqual([])
  })

  it('a cancelled pick shows "图片获取失败！" and never settles', async () => {
    fake.media.chooseImages.respond(new Error('cancel'))
    const state = watch(uploadImage(1))
    await flush()
    expect(fake.ui.toasts).toMatchObject([{ title: '图片获取失败！', icon: 'none' }])
    expect(state.settled).toBe(false)
    expect(fake.http.uploads).toEqual([])
  })
})

describe('uploadVideo', () => {
  it('uploads behind "上传中..." and gives the link', async () => {
    // The size is overridden on the object, so no 50 MB of content is needed. The limit check is
    // `>`, which lets 52428800 itself pass.
    fake.media.chooseVideo.respond({ ...fakeFile('v.mp4', 1, 'video/mp4'), size: 52428800 }) // exactly 50 MB is allowed
    fake.http.respondUpload(uploadOk('https://files.test/v.mp4'))
    await expect(uploadVideo()).resolves.toBe('https://files.test/v.mp4')
    expect(fake.ui.loading.log).toMatchObject([{ action: 'show', title: '上传中...', mask: true }, { action: 'hide' }])
  })

  it('refuses a 60 MB video with the toast before any upload', async () => {
    // 60 * 1024 * 1024 is 62914560, above the limit of 52428800.
    fake.media.chooseVideo.respond({ ...fakeFile('big.mp4', 1, 'video/mp4'), size: 60 * 1024 * 1024 })
    const state = watch(uploadVideo())
    await flush()
    expect(fake.ui.toastTitles()).toEqual(['上传视频请小于50MB'])
    expect(fake.http.uploads).toEqual([])
    expect(state.settled).toBe(false)
  })

  it('a failed upload hides the indicator and never settles', async () => {
    fake.http.respondUpload({ statusCode: 500, data: 'oops' })
    const state = watch(uploadVideo())
    await flush()
    expect(fake.ui.loading.visible).toBe(false)
    expect(fake.ui.loading.log.map((e) => e.action)).toEqual(['show', 'hide'])
    expect(state.settled).toBe(false)
  })

  // Unlike a cancelled picture pick, which shows a toast, this rejection is swallowed by `ignore`.
  it('a cancelled pick does nothing', async () => {
    fake.media.chooseVideo.respond(new Error('cancel'))
    const state = watch(uploadVideo())
    await flush()
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.loading.log).toEqual([])
    expect(state.settled).toBe(false)
  })
})

describe('chooseAddress', () => {
  it('reverse-geocodes the picked point as "lng,lat" and gives its address parts', async () => {
    fake.location.chooseLocation.respond({ longitude: 120.1, latitude: 30.2, name: 'x', address: 'y' })
    await expect(chooseAddress()).resolves.toEqual(fakeAddressComponent)
    // Longitude comes first in the text; the picked `name` and `address` are not used.
    expect(fake.location.reverseGeocode.calls).toEqual([['120.1,30.2']])
  })

  // `chooseAddress` awaits both steps without catching, so either failure reaches the caller,
  // unlike the uploads. `as const` keeps the step names literal, so they can index
  // `fake.location`.
  it.each([
    ['the pick', 'chooseLocation'],
    ['the geocode', 'reverseGeocode'],
  ] as const)('rejects when %s fails', async (_, step) => {
    fake.location[step].respond(new Error('fail'))
    await expect(chooseAddress()).rejects.toThrow('fail')
  })
})
