/**
 * What the app needs from the phone, one interface per kind. Screens and
 * services reach the platform only through these; `index.ts` picks the
 * implementation (web, sandbox, native) and tests swap in fakes.
 */
import type { PayProvider, SignInProvider } from '@sorvelin/contract'

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Sent as the JSON body when present. */
  data?: unknown
  timeoutMs: number
}

/** An answer that arrived, whatever its status. */
export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body was JSON, else the text (or null when empty). */
  data: unknown
  headers: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** A local file as the media picker gave it. */
  file: PickedFile
  fieldName: string
  headers: Record<string, string>
  timeoutMs: number
  onProgress?: (progress: TransferProgress) => void
}

/** An upload answer: the body is handed over as text, the caller parses it. */
export interface UploadResponse {
  statusCode: number
  data: string
}

export interface TransferProgress {
  /** 0 to 100 */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  timeoutMs: number
  onProgress?: (progress: TransferProgress) => void
}

export interface DownloadResponse {
  statusCode: number
  /** Where the downloaded file now is (a blob: address on the web). */
  tempFilePath: string
}

/** Rejections of the HTTP kind carry this when no answer came. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'aborted',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

/** A Server-Sent Events stream opened with request headers (the session token). */
export interface EventStreamRequest {
  url: string
  headers: Record<string, string>
  /** The stream is open and events may come. */
  onOpen(): void
  /** One event: its name and its data text. */
  onEvent(event: string, data: string): void
  /** The stream ended or could not open; nothing more comes. */
  onClose(): void
}

export interface EventStreamHandle {
  close(): void
}

export interface HttpPlatform {
  /** Resolves with any answer that arrived; rejects with TransportError when none did. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Opens a live event stream; it ends with `onClose` (once) and never reconnects by itself. */
  stream(req: EventStreamRequest): EventStreamHandle
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

// ---------------------------------------------------------------- storage

/**
 * A persistent key-value backend holding JSON texts. The local store keeps
 * everything in memory after `load`, so reads stay synchronous; writes go to
 * the backend in the background.
 */
export interface KeyValueBackend {
  /** Every stored key with its raw text, read once at start-up. */
  load(): Promise<Record<string, string>>
  set(key: string, raw: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

// ---------------------------------------------------------------- UI feedback

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  /** Default 'none': a plain toast. */
  icon?: ToastIcon
  /** Default 1500 ms. */
  duration?: number
  /** Block input while up. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
  /**
   * A confirm that stays busy until the dialog is closed: called on confirm,
   * the dialog closes when the promise settles (and stays open on `false`).
   */
  beforeConfirm?: () => Promise<boolean | void>
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface UiPlatform {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** The blocking loading indicator (`mask` defaults to true). It replaces a toast; `hideLoading` leaves a toast that replaced it. */
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index; rejects when cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
}

// ---------------------------------------------------------------- system

export interface SystemInfo {
  /** "ios", "android", or "web" in a browser. */
  platform: string
  /** The operating system as the platform writes it, e.g. "iOS 16.1" or "Android 13". */
  system: string
  /** The app's own version name. */
  appVersion: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface SystemPlatform {
  getSystemInfo(): SystemInfo
  /**
   * Called when the app comes back to the foreground and when it goes to the
   * background. The launch itself is not reported: the App runs its show
   * handling once right after launch on its own.
   */
  onAppShow(listener: () => void): () => void
  onAppHide(listener: () => void): () => void
  /** Called each time the phone's network connection comes back after it was lost. */
  onNetworkOnline(listener: () => void): () => void
}

// ---------------------------------------------------------------- sign-in with other accounts

export interface ThirdPartyProfile {
  provider: SignInProvider
  /** The provider's account id (openid, Apple user). */
  thirdId: string
  nickname: string
  avatar: string
  /** A one-time credential for the server to verify with the provider. */
  credential: string
}

export interface OneTapResult {
  /** The operator's token proving the number, for the server to verify. */
  token: string
}

export interface AuthPlatform {
  /** Which of the providers this phone can offer. */
  isAvailable(provider: SignInProvider | 'ONE_TAP'): Promise<boolean>
  /** Authorise with the provider and read the profile; rejects when refused or cancelled. */
  signIn(provider: SignInProvider): Promise<ThirdPartyProfile>
  /** The operators' one-tap view; rejects when the user leaves it or it fails. */
  oneTap(): Promise<OneTapResult>
  /** Close the one-tap view if it is up. */
  closeOneTap(): void
}

// ---------------------------------------------------------------- payment

export interface PaymentPlatform {
  /** Hands the server's payment parameters to the provider; resolves on a completed payment, rejects otherwise. */
  pay(provider: PayProvider, payload: unknown): Promise<void>
}

// ---------------------------------------------------------------- share

export type ShareTarget = 'WECHAT_SESSION' | 'WECHAT_TIMELINE' | 'QQ'

export interface ShareWebPage {
  target: ShareTarget
  title: string
  summary: string
  href: string
  imageUrl?: string
}

export interface SharePlatform {
  shareWebPage(page: ShareWebPage): Promise<void>
}

// ---------------------------------------------------------------- scanner

export interface ScanResult {
  /** The decoded text. */
  result: string
  scanType: 'QR_CODE' | string
}

export interface ScannerPlatform {
  /** Camera only, no album; rejects when cancelled or when there is no camera. */
  scanCode(): Promise<ScanResult>
}

// ---------------------------------------------------------------- location and maps

export interface Position {
  longitude: number
  latitude: number
}

export interface ChosenLocation extends Position {
  name: string
  address: string
}

export interface InputTip {
  /** The map service's id of the place; empty for a tip that is only a search word. */
  id: string
  name: string
  district: string
  address: string
  /** "lng,lat", empty when the tip is not a point */
  location: string
  /** Distance from the point searched near, when the service gives one. */
  distance?: string
}

/** The map service's address component record (province, city, district and the rest as it gives them). */
export interface AddressComponent {
  province: string
  city: string | string[]
  district: string
  township?: string
  [field: string]: unknown
}

export interface ReverseGeocode {
  formattedAddress: string
  addressComponent: AddressComponent
}

export interface LocationPlatform {
  getLocation(): Promise<Position>
  /** A map on which the user picks a place; rejects when cancelled. */
  chooseLocation(start?: Position): Promise<ChosenLocation>
  inputTips(keywords: string, near?: Position): Promise<InputTip[]>
  /** `location` is "lng,lat". */
  reverseGeocode(location: string): Promise<ReverseGeocode>
}

// ---------------------------------------------------------------- media

/** A file the user picked. On the web `blob` holds the content. */
export interface PickedFile {
  path: string
  name: string
  size: number
  type: string
  blob?: Blob
}

export interface MediaPlatform {
  /** Rejects when cancelled or failed. */
  chooseImages(count: number): Promise<PickedFile[]>
  chooseVideo(): Promise<PickedFile>
  saveImageToAlbum(path: string): Promise<void>
  /** Exports a drawing surface to a picture file, giving its path. */
  canvasToFile(canvas: HTMLCanvasElement): Promise<string>
  /** A player controllable from code, bound to an element of the page. */
  createVideoController(element: HTMLVideoElement): VideoController
}

export interface VideoController {
  play(): void
  pause(): void
  seek(seconds: number): void
  requestFullScreen(): void
  exitFullScreen(): void
}

// ---------------------------------------------------------------- the app itself

export interface AppPlatform {
  /** Installs a downloaded package (on the web: opens it and restarts the page). */
  installPackage(path: string): Promise<void>
  restart(): void
  /** Opens another application or page by a link. */
  openUrl(url: string): Promise<void>
  /** Bytes held by the app's file cache. */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  /** Leaves the app (the back key on a root screen). On the web: nothing. */
  exit(): void
}

// ---------------------------------------------------------------- all together

export interface Platform {
  http: HttpPlatform
  storage: KeyValueBackend
  ui: UiPlatform
  system: SystemPlatform
  auth: AuthPlatform
  payment: PaymentPlatform
  share: SharePlatform
  scanner: ScannerPlatform
  location: LocationPlatform
  media: MediaPlatform
  app: AppPlatform
}
