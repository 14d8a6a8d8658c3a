import { isRecord } from '@/common/js/isRecord'
import { SERVER_ORIGIN, NETWORK_TIMEOUT_MS } from '@/config'

/**
 * Posts to the dev server's sandbox and gives its answer, taken out of the
 * envelope when the server wraps it in one.
 */
export async function postSandbox<T>(path: string, body: unknown, origin: string = SERVER_ORIGIN): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
  let response: Response
  let text: string
  try {
    response = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    })
    text = await response.text()
  } catch (error) {
    throw new Error(`sandbox unreachable: ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    clearTimeout(timer)
  }
  let parsed: unknown = null
  try {
    parsed = text ? (JSON.parse(text) as unknown) : null
  } catch {
    throw new Error(`sandbox answered ${response.status} with no JSON`)
  }
  if (isRecord(parsed) && typeof parsed.resultStatus === 'boolean') {
    if (!parsed.resultStatus)
      throw new Error(`sandbox refused: ${String(parsed.errorMessage ?? parsed.errorCode ?? response.status)}`)
    parsed = parsed.resultData
  }
  if (!response.ok) {
    const message =
      isRecord(parsed) && typeof parsed.message === 'string' ? parsed.message : `status ${response.status}`
    throw new Error(`sandbox refused: ${message}`)
  }
  return parsed as T
}
