/**
 * The one way to the server: attaches the session token, encodes the query,
 * decides success from the envelope, tells the user about failures and
 * opens the Login screen when the session is no longer valid.
 */
import type { ApiResponse, UploadResult } from '@sorvelin/contract'
import { catalogue } from '@sorvelin/contract/catalogue'
import { ErrorCode, TOKEN_HEADER } from '@sorvelin/contract/envelope'
import { isRecord } from '@/common/js/isRecord'
import { BASE_URL, NETWORK_TIMEOUT_MS } from '@/config'
import { platform } from '@/platform'
import type { HttpMethod, HttpResponse, PickedFile, UploadResponse } from '@/platform/types'
import { navigateTo } from '@/shell/navigation'
import { reportError, reportTo } from '@/shell/log'
import { LOGIN_ROUTE } from '@/shell/routes'
import { loginInfo } from '@/store/keys'
import { hasToken } from '@/store/session'
import { dataToUrl } from './query'

export const NETWORK_ERROR_TEXT = '网络异常，请稍后再试'
/** How long one "000403" answer keeps further ones from opening another Login screen. */
export const SIGN_IN_GUARD_MS = 1000

/** What a failed call is rejected with: the answer that came, or the transport error. */
export type RequestFailure = HttpResponse | unknown

export interface RequestOptions<T = unknown> {
  /** The operation's path below BASE_URL, beginning "/v1/". */
  url: string
  /** Absent or empty means "GET". */
  method?: HttpMethod | ''
  /** Query fields, written in the record's own order. */
  params?: Record<string, unknown> | null
  /** The JSON body. */
  data?: unknown
  /** When given, these are the headers, exactly. */
  header?: Record<string, string>
  /** Show the envelope's errorMessage on failure (default true). */
  toast?: boolean
  /** Show the blocking loading indicator while the call runs (default false). */
  loading?: boolean
  /**
   * Checks a successful answer's `resultData`: resolves with what the call
   * hands on, or rejects, and the call then fails as if no valid answer came.
   */
  check?: (resultData: unknown) => Promise<unknown>
  success?: (response: ApiResponse<T>) => void
  fail?: (failure: RequestFailure) => void
  complete?: () => void
}

// ---------------------------------------------------------------- sign-in guard

let guardUp = false
const guardTimers = new Set<ReturnType<typeof setTimeout>>()

/**
 * Each "000403" answer raises the guard and starts its own timer; the first
 * timer to fire lowers it. A burst therefore opens one Login screen, and an
 * answer more than a second after the burst began opens another.
 */
function openLoginOnce(): void {
  if (!guardUp) {
    navigateTo(LOGIN_ROUTE).catch(reportTo('utils/request'))
  }
  guardUp = true
  const timer = setTimeout(() => {
    guardTimers.delete(timer)
    guardUp = false
  }, SIGN_IN_GUARD_MS)
  guardTimers.add(timer)
}

/** Lowers the guard and drops its timers (tests start from a fresh app). */
export function resetSignInGuard(): void {
  for (const timer of guardTimers) clearTimeout(timer)
  guardTimers.clear()
  guardUp = false
}

// ---------------------------------------------------------------- helpers

function storedToken(): string | undefined {
  const record = loginInfo.get()
  return hasToken(record) ? (record!.accessToken as string) : undefined
}

function headersFor(given: Record<string, string> | undefined): Record<string, string> {
  if (given) return given
  const token = storedToken()
  return token ? { [TOKEN_HEADER]: token, 'Content-Type': 'application/json' } : { 'Content-Type': 'application/json' }
}

function urlFor(path: string, params: Record<string, unknown> | null | undefined): string {
  const query = params ? dataToUrl(params) : ''
  return BASE_URL + path + (query ? `?${query}` : '')
}

function isEnvelope(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && typeof value.resultStatus === 'boolean'
}

function isSuccess(response: HttpResponse): boolean {
  return response.statusCode === 200 && isRecord(response.data) && response.data.resultStatus === true
}

/** A caller's callback must not keep the promise from settling. */
function notify<A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A): void {
  if (!callback) return
  try {
    callback(...args)
  } catch (error) {
    console.error('[request] a callback threw', error)
  }
}

function plainToast(title: string): void {
  platform().ui.showToast({ title, icon: 'none' })
}

function report(response: HttpResponse | undefined, toast: boolean): void {
  // Only a readable envelope under status 200 is the server's own refusal;
  // everything else is shown as a network problem.
  if (!response || response.statusCode !== 200 || !isEnvelope(response.data)) {
    plainToast(NETWORK_ERROR_TEXT)
    return
  }
  const { errorCode, errorMessage } = response.data
  if (toast && typeof errorMessage === 'string' && errorMessage !== '') plainToast(errorMessage)
  // The toast (when on) is up by now, so the Login screen opens over it.
  if (errorCode === ErrorCode.SESSION_INVALID) openLoginOnce()
}

// ---------------------------------------------------------------- request

export function request<T = unknown>(options: RequestOptions<T>): Promise<ApiResponse<T>> {
  const method: HttpMethod = options.method || 'GET'
  const toast = options.toast ?? true
  const loading = options.loading ?? false
  const ui = platform().ui

  let sending: Promise<HttpResponse>
  try {
    const headers = headersFor(options.header)
    const url = urlFor(options.url, options.params)
    if (loading) ui.showLoading({ mask: true })
    sending = platform().http.request({ url, method, headers, data: options.data, timeoutMs: NETWORK_TIMEOUT_MS })
  } catch (error) {
    sending = Promise.reject(error)
  }

  const finish = (): void => {
    notify(options.complete)
    if (loading) ui.hideLoading()
  }

  const failed = (failure: unknown, response: HttpResponse | undefined): never => {
    notify(options.fail, failure)
    report(response, toast)
    finish()
    throw failure
  }
  const succeeded = (envelope: ApiResponse<T>): ApiResponse<T> => {
    notify(options.success, envelope)
    finish()
    return envelope
  }

  return sending.then(
    (response) => {
      if (!isSuccess(response)) return failed(response, response)
      const envelope = response.data as ApiResponse<T>
      if (!options.check) return succeeded(envelope)
      return options.check(envelope.resultData).then(
        (resultData) => succeeded({ ...envelope, resultData: resultData as T }),
        (mismatch: unknown) => {
          reportError('utils/request', mismatch)
          // Not an answer the app can use: told as a network problem.
          return failed(mismatch, undefined)
        },
      )
    },
    (error: unknown) => failed(error, undefined),
  )
}

// ---------------------------------------------------------------- upload

/**
 * Uploads one picked file; resolves with its `fileLink`. No toast, no
 * loading indicator and no Login screen: the callers tell the user.
 * Rejects with the raw answer when it is not a successful envelope (also
 * when its body is not JSON), or with the transport error.
 */
export async function upload(file: PickedFile): Promise<string> {
  const token = storedToken()
  const answer: UploadResponse = await platform().http.upload({
    url: BASE_URL + catalogue.common.upload.path,
    file,
    fieldName: 'file',
    headers: token ? { [TOKEN_HEADER]: token } : {},
    timeoutMs: NETWORK_TIMEOUT_MS,
  })
  let body: unknown
  try {
    body = JSON.parse(answer.data)
  } catch {
    throw answer
  }
  if (isRecord(body) && body.resultStatus === true && isRecord(body.resultData)) {
    const fileLink: UploadResult['fileLink'] | unknown = body.resultData.fileLink
    if (typeof fileLink === 'string' && fileLink !== '') return fileLink
  }
  throw answer
}
