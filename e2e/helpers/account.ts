// Accounts for the sign-in journeys: made through the server's API and the dev SMS sink, and read back from the phone's store.
import { createHash, randomInt } from 'node:crypto'
import {
  API_BASE_PATH,
  TOKEN_HEADER,
  devPaths,
  operation,
  sandboxPaths,
  type ApiResponse,
  type DevSmsMessage,
  type OperationName,
  type SandboxOneTap,
  type SessionRecord,
} from '@sorvelin/contract'
import type { Locator, Page } from 'playwright-core'
import { currentRoute } from '../harness.js'

/** Where the web build keeps the session record in localStorage. */
export const SESSION_STORE_KEY = 'sorvelin:loginInfo'

const CODE_WAIT_MS = 10_000
const POLL_MS = 100

// A random block per run keeps numbers apart even if a database were shared.
let nextNumber = randomInt(0, 1_000_000) * 100

/** A mobile number no other caller of this module has had in this run. */
export function newPhone(): string {
  nextNumber = (nextNumber + 1) % 100_000_000
  return `138${String(nextNumber).padStart(8, '0')}`
}

/** The password digest the app sends: MD5 as lower-case hex. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** Calls an operation of the API the way the app does; the answer is the envelope, success or not. */
export async function callApi(
  baseUrl: string,
  name: OperationName,
  input: Record<string, string | number | boolean> = {},
  token?: string,
): Promise<ApiResponse> {
  const { method, path, sends } = operation(name)
  const url = new URL(`${API_BASE_PATH}${path}`, baseUrl)
  const headers: Record<string, string> = token ? { [TOKEN_HEADER]: token } : {}
  let body: string | undefined
  if (sends === 'body') {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(input)
  } else {
    for (const [key, value] of Object.entries(input)) url.searchParams.set(key, String(value))
  }
  const response = await fetch(url, { method, headers, body })
  const text = await response.text()
  try {
    return JSON.parse(text) as ApiResponse
  } catch {
    throw new Error(`${name} answered ${response.status} with no JSON: ${text.slice(0, 200)}`)
  }
}

/** The answer's data, or an error naming the operation and the server's reason. */
export async function expectSuccess<T>(name: OperationName, answer: Promise<ApiResponse>): Promise<T> {
  const envelope = await answer
  if (!envelope.resultStatus) {
    throw new Error(`${name} was refused: ${envelope.errorCode ?? ''} ${envelope.errorMessage ?? ''}`.trim())
  }
  return envelope.resultData as T
}

export async function smsMessages(baseUrl: string, phone: string): Promise<DevSmsMessage[]> {
  const url = new URL(devPaths.sms, baseUrl)
  url.searchParams.set('phone', phone)
  const response = await fetch(url)
  if (!response.ok) throw new Error(`the SMS sink answered ${response.status}`)
  return (await response.json()) as DevSmsMessage[]
}

/**
 * Waits for the phone's next text after the `seen` it already had, and gives
 * its code. The sink lists newest first.
 */
export async function waitForCode(baseUrl: string, phone: string, seen = 0): Promise<string> {
  const deadline = Date.now() + CODE_WAIT_MS
  for (;;) {
    const messages = await smsMessages(baseUrl, phone)
    const newest = messages[0]
    if (messages.length > seen && newest?.code) return newest.code
    if (Date.now() > deadline) throw new Error(`no verification code reached ${phone} within ${CODE_WAIT_MS} ms`)
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}

/** Sets the first password of a signed-in account that has none. */
async function setFirstPassword(baseUrl: string, token: string, password: string): Promise<void> {
  const digest = md5Hex(password)
  await expectSuccess(
    'modifyPassword',
    callApi(baseUrl, 'modifyPassword', { oldPassword: digest, newPassword: digest }, token),
  )
}

/** A new account for the phone, made by code sign-in, with its password set. */
export async function signUpByCode(baseUrl: string, phone: string, password: string): Promise<SessionRecord> {
  const seen = (await smsMessages(baseUrl, phone)).length
  await expectSuccess('getCode', callApi(baseUrl, 'getCode', { phone }))
  const code = await waitForCode(baseUrl, phone, seen)
  const session = await expectSuccess<SessionRecord>(
    'login',
    callApi(baseUrl, 'login', { phone, loginMethod: 'VALIDATE_CODE', loginParam: code, code, isAgree: false }),
  )
  if (!session.accessToken) throw new Error('the code sign-in gave no token')
  await setFirstPassword(baseUrl, session.accessToken, password)
  return session
}

/**
 * A new account for the phone, made through the sandbox's one-tap sign-in,
 * with its password set. It sends no text, so the phone may ask for a code at once.
 */
export async function signUpByOneTap(baseUrl: string, phone: string, password: string): Promise<SessionRecord> {
  const grant = await fetch(new URL(sandboxPaths.oneTap, baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  })
  if (!grant.ok) throw new Error(`the one-tap sandbox answered ${grant.status}`)
  const { token } = (await grant.json()) as SandboxOneTap
  const session = await expectSuccess<SessionRecord>('quickLogin', callApi(baseUrl, 'quickLogin', { token }))
  if (!session.accessToken) throw new Error('the one-tap sign-in gave no token')
  await setFirstPassword(baseUrl, session.accessToken, password)
  return session
}

/** Signs in by password through the API: whether the server takes it. */
export async function passwordWorks(baseUrl: string, phone: string, password: string): Promise<boolean> {
  const digest = md5Hex(password)
  const answer = await callApi(baseUrl, 'login', {
    phone,
    loginMethod: 'PASSWORD',
    password: digest,
    loginParam: digest,
    code: '',
    isAgree: false,
  })
  return answer.resultStatus
}

/** The session record the app stored, or null. */
export async function storedSession(page: Page): Promise<SessionRecord | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), SESSION_STORE_KEY)
  return raw === null ? null : (JSON.parse(raw) as SessionRecord)
}

/** The current route without its leading slash or query, e.g. "pages/home/home". */
export async function routeOf(page: Page): Promise<string> {
  return (await currentRoute(page)).replace(/^\//, '').split('?')[0] ?? ''
}

/** The first visible input with exactly this placeholder. */
export function fieldByPlaceholder(scope: Page | Locator, placeholder: string): Locator {
  return scope.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first()
}

/** Taps a field and types into it key by key, as a thumb on the keyboard would. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap()
  await field.pressSequentially(text)
}
