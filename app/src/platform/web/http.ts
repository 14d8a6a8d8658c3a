/**
 * HTTP over the browser: `fetch` for requests and downloads, XMLHttpRequest
 * for uploads because only it reports upload progress.
 */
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

/**
 * The four functions keep no state between calls, so one instance can serve any number of requests
 * at once.
 */
export function createWebHttp(): HttpPlatform {
  return { request, upload, download, stream }
}

/**
 * Server-Sent Events over fetch, so the token travels in a header as for
 * every request (EventSource cannot send headers).
 */
function stream(req: EventStreamRequest): EventStreamHandle {
  const controller = new AbortController()
  let closed = false
  // End of stream, failure and `close()` all lead here, and the flag makes sure `onClose` runs
  // only once.
  const finish = () => {
    if (closed) return
    closed = true
    req.onClose()
  }
  void (async () => {
    try {
      const response = await fetch(req.url, {
        headers: { ...req.headers, accept: 'text/event-stream' },
        signal: controller.signal,
      })
      // An error status or another content type, such as an HTML page sent with 200, ends the
      // stream before `onOpen`; the caller then gets `onClose` alone.
      if (
        !response.ok ||
        !response.body ||
        !(response.headers.get('content-type') ?? '').startsWith('text/event-stream')
      )
        return
      req.onOpen()
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
      let buffer = ''
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        buffer += value.replace(/\r\n?/g, '\n')
        let end: number
        // A read may bring several events or part of one. From `data: a\n\ndata: b` the first
        // block is taken out, and `data: b` waits in the buffer for its blank line.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const event = parseEventBlock(block)
          // `onEvent` may itself call `close()`; the check keeps the blocks still in the buffer
          // from being delivered afterwards.
          if (event && !closed) req.onEvent(event.name, event.data)
        }
      }
    } catch {
      // Aborted or the network went: the caller decides about reconnecting.
    } finally {
      finish()
    }
  })()
  return {
    close() {
      controller.abort()
      // Runs `onClose` before `close()` returns. The aborted read reaches `finish` again later and
      // finds the flag set.
      finish()
    },
  }
}

/** One event of a stream: its name (default "message") and its data lines joined. */
export function parseEventBlock(block: string): { name: string; data: string } | null {
  let name = 'message'
  const data: string[] = []
  for (const line of block.split('\n')) {
    // Lines that start with a colon are comments, which servers send to keep the connection open.
    if (line === '' || line.startsWith(':')) continue
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    // Only one space after the colon belongs to the syntax, so `data:  x` keeps its second space.
    // A bare `data` line counts as empty data.
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
    if (field === 'event') name = value
    else if (field === 'data') data.push(value)
  }
  // The number of lines decides, not their text: `event: ping` alone gives null, while `data:`
  // gives an event with an empty string. Two lines `a` and `b` become `a\nb`.
  return data.length ? { name, data: data.join('\n') } : null
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  return withTimeout(req.timeoutMs, async (signal) => {
    // GET carries its fields in the query; fetch refuses a GET body.
    const body = req.data === undefined || req.method === 'GET' ? undefined : JSON.stringify(req.data)
    const response = await fetch(req.url, { method: req.method, headers: req.headers, body, signal })
    // The body is read inside the timed work, so an answer that stalls after its headers still
    // times out.
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text), headers: headerRecord(response.headers) }
  })
}

async function download(req: DownloadRequest): Promise<DownloadResponse> {
  return withTimeout(req.timeoutMs, async (signal) => {
    const response = await fetch(req.url, { signal })
    // A missing or unreadable length becomes 0; no chunk then reports progress, and only the final
    // report is made.
    const expected = Number(response.headers.get('content-length')) || 0
    const chunks: Uint8Array[] = []
    let received = 0
    const reader = response.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.byteLength
        // Strictly less, so the full amount is left to the report after the loop. It also silences
        // chunks beyond the announced length, as can happen when the browser unpacks a compressed
        // body.
        if (received < expected) req.onProgress?.(progressOf(received, expected))
      }
    } else {
      const whole = new Uint8Array(await response.arrayBuffer())
      chunks.push(whole)
      received = whole.byteLength
    }
    // Uses the received size as the total, so any non-empty file ends at 100 even without a known
    // length; an empty one reports 0.
    req.onProgress?.(progressOf(received, received))
    const type = response.headers.get('content-type') ?? 'application/octet-stream'
    const blob = new Blob(chunks as BlobPart[], { type })
    // The body of a refusal gets a blob address too, so callers must check `statusCode`. The
    // address holds its bytes until it is revoked or the page goes away.
    return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
  })
}

function upload(req: UploadRequest): Promise<UploadResponse> {
  return fileContent(req).then(
    (content) =>
      new Promise<UploadResponse>((resolve, reject) => {
        const form = new FormData()
        // A bare Blob would be sent under the file name `blob`, so it is wrapped in a File with
        // the picked name; a File keeps its own.
        form.append(
          req.fieldName,
          content instanceof File ? content : new File([content], req.file.name, { type: content.type }),
        )
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        for (const [name, value] of Object.entries(req.headers)) {
          // The browser writes the multipart type with its boundary itself.
          if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
        }
        xhr.timeout = req.timeoutMs
        let reportedAll = false
        xhr.upload.onprogress = (e) => {
          if (!e.lengthComputable || e.total <= 0) return
          reportedAll = e.loaded >= e.total
          req.onProgress?.(progressOf(e.loaded, e.total))
        }
        xhr.onload = () => {
          // Covers uploads whose last progress event is missing or fell short of the total, so the
          // caller still sees the end.
          if (!reportedAll) req.onProgress?.(progressOf(content.size, content.size))
          resolve({ statusCode: xhr.status, data: xhr.responseText })
        }
        xhr.onerror = () => reject(new TransportError(`upload to ${req.url} failed`, 'network'))
        xhr.ontimeout = () => reject(new TransportError(`upload to ${req.url} timed out`, 'timeout'))
        xhr.onabort = () => reject(new TransportError(`upload to ${req.url} aborted`, 'aborted'))
        xhr.send(form)
      }),
  )
}

/** The picked file's content; a file known only by its blob: address is read back first. */
async function fileContent(req: UploadRequest): Promise<Blob> {
  if (req.file.blob) return req.file.blob
  try {
    const response = await fetch(req.file.path)
    return await response.blob()
  } catch {
    throw new TransportError(`cannot read ${req.file.path}`, 'network')
  }
}

/** Runs `work` with a signal that aborts after `timeoutMs`, turning failures into TransportErrors. */
async function withTimeout<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // The abort surfaces in `work` as an ordinary error; this flag is what tells a time-out from a
    // network failure.
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once, clearing the
    // timer, and rejections would pass by the `catch`.
    return await work(controller.signal)
  } catch (error) {
    if (timedOut) throw new TransportError(`no answer within ${timeoutMs} ms`, 'timeout')
    if (error instanceof TransportError) throw error
    throw new TransportError(error instanceof Error ? error.message : String(error), 'network')
  } finally {
    clearTimeout(timer)
  }
}

/** JSON when the text is JSON (servers don't always label it), else the text; null when empty. */
function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, name) => {
    // `Headers` hands out names in lower case, so look up `x-trace`, not `X-Trace`.
    record[name] = value
  })
  return record
}

export function progressOf(written: number, expected: number): TransferProgress {
  // Rounds down so that 100 means everything: 999 of 1000 gives 99. More bytes than expected are
  // capped at 100, and an unknown total gives 0.
  const progress = expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0
  return { progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected }
}
