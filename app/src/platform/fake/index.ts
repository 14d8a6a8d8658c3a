/**
 * A complete platform for tests: every kind records its calls and answers as
 * the test scripts it.
 *
 *   import { resetPlatform } from '@/platform'
 *   import { createFakePlatform, okResponse, refusalResponse, type FakePlatform } from '@/platform/fake'
 *
 *   let fake: FakePlatform
 *   beforeEach(() => { fake = createFakePlatform(); resetPlatform(fake) })
 *   afterEach(() => resetPlatform())
 *
 * HTTP
 *   fake.http.requests                        every HttpRequest sent (headers copied as sent)
 *   fake.http.respond(okResponse({ id: 1 }))  standing answer; also a TransportError or (req) => answer | Promise
 *   fake.http.respondOnce(refusalResponse('000403', '登录已失效'))   queued before the standing answer
 *   fake.http.respond(new TransportError('offline', 'network'))
 *   fake.http.uploads / respondUpload(uploadOk('https://…')) / respondUploadOnce(…)
 *   fake.http.downloads / respondDownload(…)  (defaults report progress 100 and succeed)
 *   Unscripted requests answer 200 with { resultStatus: true, resultData: null }.
 *   To hold an answer back: const d = deferred<HttpResponse>(); fake.http.respondOnce(() => d.promise)
 *
 * Storage (in memory): fake.storage.seed({ loginInfo: {...} }), .data (raw texts), .value(key),
 *   .writes (log of set/remove/clear), .failWith(new Error(...)).
 *
 * UI
 *   fake.ui.toasts           [{ title, icon ('none' by default), duration, mask }] in order; fake.ui.toastTitles()
 *   fake.ui.toast            the toast up now (null after hideToast)
 *   fake.ui.loading          { visible, title, mask, log: [{ action: 'show' | 'hide', … }] }
 *   fake.ui.modals           every dialog; fake.ui.openModal().confirm() / .cancel();
 *                            confirm() awaits `beforeConfirm` and stays open when it answers false
 *   fake.ui.answerModals('confirm' | 'cancel' | null)   answer every later dialog at once
 *   fake.ui.actionSheets, openActionSheet().choose(1) / .cancel(), answerActionSheets(0 | 'cancel' | null)
 *   Dialogs and action sheets stay open until answered, as a user who hasn't tapped yet.
 *
 * System: fake.system.setInfo({ platform: 'ios', system: 'iOS 16.1' }), fake.system.foreground(),
 *   fake.system.background(), listenerCount(). Default: Android 13, the app's version, 375×667.
 *
 * The other kinds are scripted functions (see ./scripted): each method has `.calls`,
 *   `.respond(value | Error | (...args) => …)`, `.respondOnce(…)` and `.reset()`, e.g.
 *   fake.scanner.scanCode.respond({ result: 'SV0001', scanType: 'QR_CODE' })
 *   fake.auth.signIn.respondOnce(new Error('cancelled'))
 *   fake.auth.setAvailable('ONE_TAP', true)
 *   fake.media.chooseImages.calls            → [[3]]
 * Defaults: auth offers WX, QQ and APPLE (not ONE_TAP) and signs in with a made-up profile; payment,
 *   share, saveImageToAlbum, installPackage and openUrl succeed; scanCode rejects (cancelled) until
 *   scripted; location answers a fixed point, no tips and a fixed address; pickers give `count`
 *   made-up files; cacheSize reads fake.app.cacheBytes, clearCache sets it to 0; restart, exit and
 *   closeOneTap are counted in `.calls`; video controllers log to `fake.media.videoControllers[i].log`.
 */
import type {
  AddressComponent,
  AppPlatform,
  AuthPlatform,
  ChosenLocation,
  InputTip,
  LocationPlatform,
  MediaPlatform,
  OneTapResult,
  PaymentPlatform,
  PickedFile,
  Platform,
  Position,
  ReverseGeocode,
  ScannerPlatform,
  ScanResult,
  SharePlatform,
  ShareWebPage,
  ThirdPartyProfile,
  VideoController,
} from '../types'
import type { PayProvider, SignInProvider } from '@sorvelin/contract'
import { createFakeHttp, type FakeHttp } from './http'
import { recorded, scripted, type Recorded, type Scripted } from './scripted'
import { createFakeStorage, type FakeStorage } from './storage'
import { createFakeSystem, type FakeSystem } from './system'
import { createFakeUi, type FakeUi } from './ui'

export { okResponse, refusalResponse, uploadOk, type FakeHttp } from './http'
export { deferred, scripted, recorded, type Deferred, type Scripted, type Recorded, type Answer } from './scripted'
export type { FakeStorage, StorageWrite } from './storage'
export { defaultSystemInfo, type FakeSystem } from './system'
export type { FakeUi, FakeModal, FakeActionSheet, ToastRecord, LoadingState, LoadingEvent } from './ui'

export interface FakeAuth extends AuthPlatform {
  isAvailable: Scripted<[SignInProvider | 'ONE_TAP'], boolean>
  signIn: Scripted<[SignInProvider], ThirdPartyProfile>
  oneTap: Scripted<[], OneTapResult>
  closeOneTap: Recorded<[]>
  /** Changes the default availability of one provider. */
  setAvailable(provider: SignInProvider | 'ONE_TAP', available: boolean): void
}

export interface FakePayment extends PaymentPlatform {
  pay: Scripted<[PayProvider, unknown], void>
}

export interface FakeShare extends SharePlatform {
  shareWebPage: Scripted<[ShareWebPage], void>
}

export interface FakeScanner extends ScannerPlatform {
  scanCode: Scripted<[], ScanResult>
}

export interface FakeLocation extends LocationPlatform {
  getLocation: Scripted<[], Position>
  chooseLocation: Scripted<[Position?], ChosenLocation>
  inputTips: Scripted<[string, Position?], InputTip[]>
  reverseGeocode: Scripted<[string], ReverseGeocode>
}

export interface FakeVideoController extends VideoController {
  readonly element: HTMLVideoElement
  /** 'play', 'pause', 'seek:12', 'requestFullScreen', 'exitFullScreen' in call order. */
  readonly log: string[]
}

export interface FakeMedia extends MediaPlatform {
  chooseImages: Scripted<[number], PickedFile[]>
  chooseVideo: Scripted<[], PickedFile>
  saveImageToAlbum: Scripted<[string], void>
  canvasToFile: Scripted<[HTMLCanvasElement], string>
  readonly videoControllers: FakeVideoController[]
}

export interface FakeApp extends AppPlatform {
  installPackage: Scripted<[string], void>
  restart: Recorded<[]>
  openUrl: Scripted<[string], void>
  cacheSize: Scripted<[], number>
  clearCache: Scripted<[], void>
  exit: Recorded<[]>
  /** What `cacheSize` answers by default. */
  cacheBytes: number
}

export interface FakePlatform extends Platform {
  http: FakeHttp
  storage: FakeStorage
  ui: FakeUi
  system: FakeSystem
  auth: FakeAuth
  payment: FakePayment
  share: FakeShare
  scanner: FakeScanner
  location: FakeLocation
  media: FakeMedia
  app: FakeApp
}

export const fakePosition: Position = { longitude: 116.397428, latitude: 39.90923 }

export const fakeAddressComponent: AddressComponent = {
  province: '北京市',
  city: [],
  district: '东城区',
  township: '东华门街道',
}

/** A made-up picked file; `size` in bytes. */
export function fakeFile(name = 'photo.jpg', size = 1024, type = 'image/jpeg'): PickedFile {
  return { path: `blob:fake/${name}`, name, size, type, blob: new Blob([new Uint8Array(size)], { type }) }
}

export function createFakePlatform(): FakePlatform {
  return {
    http: createFakeHttp(),
    storage: createFakeStorage(),
    ui: createFakeUi(),
    system: createFakeSystem(),
    auth: createFakeAuth(),
    payment: { pay: scripted<[PayProvider, unknown], void>(() => undefined) },
    share: { shareWebPage: scripted<[ShareWebPage], void>(() => undefined) },
    scanner: { scanCode: scripted<[], ScanResult>(() => new Error('scanCode:fail cancel')) },
    location: createFakeLocation(),
    media: createFakeMedia(),
    app: createFakeApp(),
  }
}

function createFakeAuth(): FakeAuth {
  const available: Record<SignInProvider | 'ONE_TAP', boolean> = { WX: true, QQ: true, APPLE: true, ONE_TAP: false }
  let issued = 0
  return {
    isAvailable: scripted((provider) => available[provider]),
    signIn: scripted((provider) => {
      issued += 1
      return {
        provider,
        thirdId: `fake-${provider.toLowerCase()}-${issued}`,
        nickname: `测试${provider}用户`,
        avatar: '',
        credential: `fake-credential-${issued}`,
      }
    }),
    oneTap: scripted(() => ({ token: 'fake-onetap-token' })),
    closeOneTap: recorded(),
    setAvailable(provider, value) {
      available[provider] = value
    },
  }
}

function createFakeLocation(): FakeLocation {
  return {
    getLocation: scripted(() => ({ ...fakePosition })),
    chooseLocation: scripted((start) => ({
      ...(start ?? fakePosition),
      name: '天安门',
      address: '北京市东城区长安街',
    })),
    inputTips: scripted<[string, Position?], InputTip[]>(() => []),
    reverseGeocode: scripted<[string], ReverseGeocode>(() => ({
      formattedAddress: '北京市东城区东华门街道天安门',
      addressComponent: { ...fakeAddressComponent },
    })),
  }
}

function createFakeMedia(): FakeMedia {
  const videoControllers: FakeVideoController[] = []
  let drawn = 0
  return {
    chooseImages: scripted((count) =>
      Array.from({ length: Math.max(1, count) }, (_, i) => fakeFile(`photo-${i + 1}.jpg`)),
    ),
    chooseVideo: scripted(() => fakeFile('video.mp4', 4096, 'video/mp4')),
    saveImageToAlbum: scripted<[string], void>(() => undefined),
    canvasToFile: scripted<[HTMLCanvasElement], string>(() => `blob:fake/canvas-${++drawn}.png`),
    videoControllers,
    createVideoController(element) {
      const log: string[] = []
      const controller: FakeVideoController = {
        element,
        log,
        play: () => void log.push('play'),
        pause: () => void log.push('pause'),
        seek: (seconds) => void log.push(`seek:${seconds}`),
        requestFullScreen: () => void log.push('requestFullScreen'),
        exitFullScreen: () => void log.push('exitFullScreen'),
      }
      videoControllers.push(controller)
      return controller
    },
  }
}

function createFakeApp(): FakeApp {
  const app: FakeApp = {
    cacheBytes: 0,
    installPackage: scripted<[string], void>(() => undefined),
    restart: recorded(),
    openUrl: scripted<[string], void>(() => undefined),
    cacheSize: scripted(() => app.cacheBytes),
    clearCache: scripted(() => {
      app.cacheBytes = 0
    }),
    exit: recorded(),
  }
  return app
}
