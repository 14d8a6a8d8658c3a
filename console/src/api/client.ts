import { ADMIN_PREFIX, adminOperation, fillAdminPath, type AdminOperationName } from '@sorvelin/contract/admin'
import { ErrorCode, type ApiResponse } from '@sorvelin/contract/envelope'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { AdminAnswer, AdminInput, AdminPathParams } from './types'

/** A refusal from the server (or a failed connection), with the message people read. */
export class AdminError extends Error {
  override name = 'AdminError'
  constructor(
    message: string,
    readonly code: string,
    /** HTTP status; 0 when the server was not reached. */
    readonly status: number,
  ) {
    super(message)
  }
}

export const clientMessages = {
  unreachable: '无法连接服务器，请检查网络后重试',
  badAnswer: '服务器返回了无法识别的内容',
  failed: '操作失败',
} as const

type PathPart<N extends AdminOperationName> = keyof AdminPathParams<N> extends never
  ? { path?: undefined }
  : { path: AdminPathParams<N> }

export interface AdminCallOptions {
  /** Don't show the refusal's message: the caller shows it in place. */
  quiet?: boolean
  signal?: AbortSignal
}

export type AdminRequest<N extends AdminOperationName> = PathPart<N> & {
  input?: AdminInput<N>
  /** For an upload: sent as the multipart field "file". */
  file?: Blob
} & AdminCallOptions

type SessionListener = (error: AdminError) => void
const sessionListeners = new Set<SessionListener>()

/** Called when the server says the session is missing or over; answers a function that stops listening. */
export function onSessionLost(listener: SessionListener): () => void {
  sessionListeners.add(listener)
  return () => sessionListeners.delete(listener)
}

function queryString(input: object | undefined): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(input ?? {})) {
    if (value === undefined || value === null || value === '') continue
    if (Array.isArray(value)) for (const item of value) search.append(key, String(item))
    else search.set(key, String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

/** The first problem a schema finds, in the words the schema gives. */
function checkInput(name: AdminOperationName, input: unknown): void {
  const schema = adminOperation(name).input
  if (!schema || input === undefined) return
  const checked = schema.safeParse(input)
  if (!checked.success)
    throw new AdminError(checked.error.issues[0]?.message ?? clientMessages.failed, ErrorCode.BAD_INPUT, 0)
}

function addressOf(name: AdminOperationName, params: Readonly<Record<string, string | number>> | undefined): string {
  return `${ADMIN_PREFIX}${fillAdminPath(adminOperation(name).path, params ?? {})}`
}

/** A link to an operation that answers a file (a private picture or video): the session cookie goes with it. */
export function adminFileUrl<N extends AdminOperationName>(name: N, params: AdminPathParams<N>): string {
  return addressOf(name, params)
}

async function send(name: AdminOperationName, request: AdminRequest<AdminOperationName>): Promise<Response> {
  const operation = adminOperation(name)
  let url = addressOf(name, request.path as Record<string, string | number> | undefined)
  const init: RequestInit = {
    method: operation.method,
    credentials: 'same-origin',
    headers: { accept: 'application/json' },
    signal: request.signal ?? null,
  }
  if (operation.sends === 'upload') {
    const form = new FormData()
    if (request.file) form.append('file', request.file)
    init.body = form
  } else if (operation.sends === 'query') {
    url += queryString(request.input)
  } else if (operation.sends === 'body') {
    init.headers = { ...init.headers, 'content-type': 'application/json' }
    init.body = JSON.stringify(request.input ?? {})
  }
  try {
    return await fetch(url, init)
  } catch (error) {
    if ((error as Error).name === 'AbortError') throw error
    throw new AdminError(clientMessages.unreachable, ErrorCode.INTERNAL, 0)
  }
}

async function envelopeOf(response: Response): Promise<ApiResponse> {
  try {
    const body = (await response.json()) as ApiResponse | null
    if (body && typeof body === 'object' && typeof body.resultStatus === 'boolean') return body
  } catch {
    // Not JSON: a proxy's page or a cut-off answer.
  }
  return {
    resultStatus: false,
    resultData: null,
    errorCode: ErrorCode.INTERNAL,
    errorMessage: clientMessages.badAnswer,
  }
}

/**
 * Runs one back-office operation and answers its data. Refusals are shown
 * (unless `quiet`) and thrown as AdminError; a 401 also tells the session listeners.
 */
export async function callAdmin<N extends AdminOperationName>(
  name: N,
  request: AdminRequest<N> = {} as AdminRequest<N>,
): Promise<AdminAnswer<N>> {
  try {
    checkInput(name, request.input)
    const response = await send(name, request as AdminRequest<AdminOperationName>)
    const envelope = await envelopeOf(response)
    if (!envelope.resultStatus) {
      const error = new AdminError(
        envelope.errorMessage || clientMessages.failed,
        envelope.errorCode ?? ErrorCode.INTERNAL,
        response.status,
      )
      if (response.status === 401) for (const listener of sessionListeners) listener(error)
      throw error
    }
    return envelope.resultData as AdminAnswer<N>
  } catch (error) {
    // A lost session's screen says so itself.
    if (error instanceof AdminError && !request.quiet && error.status !== 401) ElMessage.error(error.message)
    throw error
  }
}
