import type { ApiResponse } from '@sorvelin/contract'
import {
  TransportError,
  type DownloadRequest,
  type DownloadResponse,
  type EventStreamHandle,
  type EventStreamRequest,
  type HttpPlatform,
  type HttpRequest,
  type HttpResponse,
  type TransferProgress,
  type UploadRequest,
  type UploadResponse,
} from '../types'

type Reply<Req, Res> = Res | TransportError | ((req: Req) => Res | TransportError | Promise<Res | TransportError>)

export interface FakeHttp extends HttpPlatform {
  /** Every request sent, oldest first. */
  readonly requests: HttpRequest[]
  readonly uploads: UploadRequest[]
  readonly downloads: DownloadRequest[]
  /** Every later request answers this way (a response, a TransportError, or a function of the request). */
  respond(reply: Reply<HttpRequest, HttpResponse>): void
  /** The next request answers this way; several queue up in order, before the standing answer. */
  respondOnce(reply: Reply<HttpRequest, HttpResponse>): void
  respondUpload(reply: Reply<UploadRequest, UploadResponse>): void
  respondUploadOnce(reply: Reply<UploadRequest, UploadResponse>): void
  respondDownload(reply: Reply<DownloadRequest, DownloadResponse>): void
  /** The last request sent; throws when none was. */
  lastRequest(): HttpRequest
  /** Every stream opened, oldest first, each drivable by the test. */
  readonly streams: FakeStream[]
}

/** A stream a test drives: it opens, sends events and ends when told. */
export interface FakeStream {
  readonly request: EventStreamRequest
  readonly closed: boolean
  open(): void
  emit(event: string, data: unknown): void
  /** The server or the network ends it. */
  end(): void
}

function createFakeStream(request: EventStreamRequest): FakeStream & EventStreamHandle {
  let closed = false
  return {
    request,
    get closed() {
      return closed
    },
    open: () => {
      if (!closed) request.onOpen()
    },
    emit: (event, data) => {
      if (!closed) request.onEvent(event, JSON.stringify(data))
    },
    end() {
      if (closed) return
      closed = true
      request.onClose()
    },
    close() {
      this.end()
    },
  }
}

/** A 200 answer carrying a successful envelope. */
export function okResponse<T>(resultData: T, headers: Record<string, string> = {}): HttpResponse {
  const body: ApiResponse<T> = { resultStatus: true, resultData, errorCode: '', errorMessage: '' }
  return { statusCode: 200, data: body, headers }
}

/** An answer carrying a refusal envelope (status 200 unless given). */
export function refusalResponse(errorCode: string, errorMessage: string, statusCode = 200): HttpResponse {
  const body: ApiResponse<null> = { resultStatus: false, resultData: null, errorCode, errorMessage }
  return { statusCode, data: body, headers: {} }
}

/** An upload answer as the server gives it: the envelope as text. */
export function uploadOk(fileLink: string): UploadResponse {
  return {
    statusCode: 200,
    data: JSON.stringify({ resultStatus: true, resultData: { fileLink }, errorCode: '', errorMessage: '' }),
  }
}

export function createFakeHttp(): FakeHttp {
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const downloads: DownloadRequest[] = []
  const once: Reply<HttpRequest, HttpResponse>[] = []
  const uploadOnce: Reply<UploadRequest, UploadResponse>[] = []
  let standing: Reply<HttpRequest, HttpResponse> = () => okResponse(null)
  let uploadStanding: Reply<UploadRequest, UploadResponse> = (req) => {
    report(req.onProgress, req.file.size || 1)
    return uploadOk(`https://files.test/${uploads.length}/${req.file.name}`)
  }
  let downloadStanding: Reply<DownloadRequest, DownloadResponse> = (req) => {
    report(req.onProgress, 1)
    return { statusCode: 200, tempFilePath: `blob:fake/download-${downloads.length}` }
  }

  const streams: (FakeStream & EventStreamHandle)[] = []

  return {
    requests,
    uploads,
    downloads,
    streams,
    stream(req) {
      const handle = createFakeStream(req)
      streams.push(handle)
      return handle
    },
    request(req) {
      requests.push(copyRequest(req))
      return answer(once.shift() ?? standing, req)
    },
    upload(req) {
      uploads.push(req)
      return answer(uploadOnce.shift() ?? uploadStanding, req)
    },
    download(req) {
      downloads.push(req)
      return answer(downloadStanding, req)
    },
    respond(reply) {
      standing = reply
    },
    respondOnce(reply) {
      once.push(reply)
    },
    respondUpload(reply) {
      uploadStanding = reply
    },
    respondUploadOnce(reply) {
      uploadOnce.push(reply)
    },
    respondDownload(reply) {
      downloadStanding = reply
    },
    lastRequest() {
      const last = requests[requests.length - 1]
      if (!last) throw new Error('no request was sent')
      return last
    },
  }
}

// Kept as sent: a caller that later mutates its headers must not rewrite the record.
function copyRequest(req: HttpRequest): HttpRequest {
  return { ...req, headers: { ...req.headers } }
}

async function answer<Req, Res>(reply: Reply<Req, Res>, req: Req): Promise<Res> {
  const value =
    typeof reply === 'function'
      ? await (reply as (r: Req) => Res | TransportError | Promise<Res | TransportError>)(req)
      : reply
  if (value instanceof Error) throw value
  return value
}

function report(onProgress: ((p: TransferProgress) => void) | undefined, total: number): void {
  onProgress?.({ progress: 100, totalBytesWritten: total, totalBytesExpectedToWrite: total })
}
