// A signed-in phone without going through the sign-in screens: the account is
// made through the API and its session record put where the app keeps it.
import {
  API_BASE_PATH,
  TOKEN_HEADER,
  fillPath,
  operation,
  type ApiResponse,
  type OperationName,
  type SessionRecord,
} from '@sorvelin/contract'
import type { BrowserContext } from 'playwright-core'

/** The app's own keys in localStorage carry this prefix; values are JSON texts. */
export const STORE_PREFIX = 'sorvelin:'

interface SmsEntry {
  phone: string
  text: string
  code: string
  time: string
}

let phoneSerial = 0

/** A mobile number no other test of this run uses. */
export function uniquePhone(): string {
  phoneSerial += 1
  const stamp = (Date.now() % 100_000) * 1000 + ((process.pid + phoneSerial) % 1000)
  return `138${String(stamp).padStart(8, '0').slice(-8)}`
}

async function envelope<T>(response: Response, what: string): Promise<T> {
  const body = (await response.json()) as ApiResponse<T>
  if (!body.resultStatus) throw new Error(`${what} was refused: ${body.errorMessage} (${body.errorCode})`)
  return body.resultData
}

/** Calls one operation of the catalogue with a JSON body or query, optionally signed in. */
export async function callApi<T>(
  baseUrl: string,
  name: OperationName,
  options: { path?: (string | number)[]; input?: Record<string, unknown>; token?: string } = {},
): Promise<T> {
  const op = operation(name)
  const url = new URL(`${baseUrl}${API_BASE_PATH}${fillPath(op.path, options.path ?? [])}`)
  const headers: Record<string, string> = {}
  if (options.token) headers[TOKEN_HEADER] = options.token
  let body: string | undefined
  if (op.method === 'GET') {
    for (const [key, value] of Object.entries(options.input ?? {})) url.searchParams.set(key, String(value))
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.input ?? {})
  }
  return envelope<T>(await fetch(url, { method: op.method, headers, body }), name)
}

/** The newest code the dev SMS sink holds for the phone. */
async function latestCode(baseUrl: string, phone: string): Promise<string> {
  const response = await fetch(`${baseUrl}/dev/sms?phone=${encodeURIComponent(phone)}`, {
    headers: { accept: 'application/json' },
  })
  const messages = (await response.json()) as SmsEntry[]
  const code = messages[0]?.code
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

/** Signs the phone in by code (making its account on first use) and answers the session record. */
export async function signInByCode(baseUrl: string, phone: string): Promise<SessionRecord> {
  await callApi(baseUrl, 'getCode', { input: { phone } })
  const code = await latestCode(baseUrl, phone)
  return callApi<SessionRecord>(baseUrl, 'login', { input: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code } })
}

/**
 * Puts the session record into the phone's store before the app's first
 * script runs. Later loads keep what the app has stored since.
 */
export async function storeSession(context: BrowserContext, record: SessionRecord): Promise<void> {
  await context.addInitScript(
    ({ key, value }) => {
      try {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value)
      } catch {
        // A frame without storage (about:blank) has no app to sign in.
      }
    },
    { key: `${STORE_PREFIX}loginInfo`, value: JSON.stringify(record) },
  )
}

/** A fresh account, signed in on this phone; answers its session record. */
export async function signedInPhone(
  context: BrowserContext,
  baseUrl: string,
  phone = uniquePhone(),
): Promise<SessionRecord> {
  const record = await signInByCode(baseUrl, phone)
  await storeSession(context, record)
  return record
}
