/**
 * Calls the server's share operations. Only the catalogue is bundled (not the
 * schemas), so the pages stay light.
 */
import { fillPath, operation, type OperationName } from '@sorvelin/contract/catalogue'
import { API_BASE_PATH, ErrorCode, type ApiResponse } from '@sorvelin/contract/envelope'
import type { SharedGoods, SharedInformation, SharedInviter, ShareRegistration, VersionInfo } from '@sorvelin/contract'

/** A refusal with the server's own message; `missing` when the thing asked for is not there. */
export class ShareError extends Error {
  constructor(
    message: string,
    readonly missing: boolean,
  ) {
    super(message)
  }
}

/**
 * Shown when no usable answer arrives, and also when the server refuses without giving a message.
 */
const NETWORK_FAILED = '网络异常，请稍后重试'

/**
 * Looks the operation up by name, sends it to the page's own origin, and unwraps the envelope.
 * Callers get the bare data or a `ShareError`.
 */
async function call<T>(
  name: OperationName,
  options: { path?: (string | number)[]; query?: Record<string, string>; body?: object } = {},
): Promise<T> {
  const spec = operation(name)
  const url = new URL(`${API_BASE_PATH}${fillPath(spec.path, options.path ?? [])}`, location.origin)
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value)
  let envelope: ApiResponse<T>
  try {
    const response = await fetch(url, {
      method: spec.method,
      headers: options.body ? { 'Content-Type': 'application/json' } : {},
      body: options.body ? JSON.stringify(options.body) : null,
    })
    envelope = (await response.json()) as ApiResponse<T>
  } catch {
    // Covers a failed request as well as an answer that is not JSON. It is not `missing`, since
    // nothing is known about the thing asked for.
    throw new ShareError(NETWORK_FAILED, false)
  }
  // The envelope alone decides; the HTTP status is not looked at.
  if (!envelope.resultStatus) {
    // Bad input counts as missing too, so a malformed id in a link is reported like one that
    // matches nothing.
    const missing = envelope.errorCode === ErrorCode.NOT_FOUND || envelope.errorCode === ErrorCode.BAD_INPUT
    throw new ShareError(envelope.errorMessage || NETWORK_FAILED, missing)
  }
  return envelope.resultData
}

/**
 * One entry per operation the pages use; a `ShareError` from `call` passes through to the page.
 */
export const shareApi = {
  goods: (productId: string) => call<SharedGoods>('shareGoods', { path: [productId] }),
  information: (informationId: string) => call<SharedInformation>('shareInformation', { path: [informationId] }),
  inviter: (inviteCode: string) => call<SharedInviter>('shareInviter', { path: [inviteCode] }),
  register: (fields: { inviteCode: string; phone: string; code: string }) =>
    call<ShareRegistration>('shareRegister', { body: fields }),
  sendCode: (phone: string) => call<boolean>('getCode', { query: { phone } }),
  latestVersion: (osType: 'ANDROID' | 'IOS') => call<VersionInfo>('getVersion', { query: { osType } }),
}
