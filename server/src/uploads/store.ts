import { randomUUID } from 'node:crypto'
import { mkdir, open, rm } from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { ErrorCode } from '@sorvelin/contract'
import { Refusal } from '../http/envelope.js'
import type { FileStore } from './file-store.js'
import { SNIFF_BYTES, sniffMediaType, type MediaKind, type MediaType } from './sniff.js'
import { keepPictureWidths, makePictureWidths, takesWidths } from './widths.js'

const MB = 1024 * 1024

export const uploadLimits: Record<MediaKind, number> = { image: 10 * MB, video: 50 * MB }

/** The largest upload of any kind; the multipart reader stops one byte past it. */
export const MAX_UPLOAD_BYTES = Math.max(...Object.values(uploadLimits))

export const uploadMessages = {
  noFile: '请选择要上传的文件',
  unsupported: '仅支持上传JPG、PNG、WebP、GIF图片或MP4、MOV视频',
  image: '图片不能超过10MB',
  video: '视频不能超过50MB',
} as const

/** Stored names are what `storeUpload` makes, nothing else: no client text reaches a file path. */
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp|gif|mp4|mov)$/

export interface StoredUpload {
  storedName: string
  type: MediaType
  size: number
  /** The widths kept beside a picture; none for other kinds. */
  widths: number[]
}

/** Passes bytes through once their kind is known, refusing unknown kinds and oversize files. */
class MediaGate extends Transform {
  type: MediaType | null = null
  size = 0
  private head: Buffer[] = []
  private headSize = 0

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    if (this.type) return done(this.overLimit(), chunk)
    this.head.push(chunk)
    this.headSize += chunk.length
    if (this.headSize < SNIFF_BYTES) return done()
    this.decide(done)
  }

  override _flush(done: TransformCallback): void {
    if (this.type) return done()
    this.decide(done)
  }

  private decide(done: TransformCallback): void {
    const head = Buffer.concat(this.head)
    this.head = []
    this.type = sniffMediaType(head)
    if (!this.type) return done(new Refusal(ErrorCode.BAD_INPUT, uploadMessages.unsupported))
    done(this.overLimit(), head)
  }

  private overLimit(): Refusal | null {
    return this.type && this.size > uploadLimits[this.type.kind]
      ? new Refusal(ErrorCode.BAD_INPUT, uploadMessages[this.type.kind])
      : null
  }
}

/**
 * Keeps an uploaded file in the store under a fresh random name with the
 * extension of the kind its bytes show, and a picture at its widths. It is
 * checked whole on this machine first, so nothing is kept when it is refused.
 */
export async function storeUpload(
  source: Readable,
  files: FileStore,
  isTruncated: () => boolean,
): Promise<StoredUpload> {
  await mkdir(files.stagingDir, { recursive: true })
  const incoming = path.join(files.stagingDir, `.incoming-${randomUUID()}`)
  const gate = new MediaGate()
  // Opened before any byte flows, so a refusal can never race the file's creation.
  const file = await open(incoming, 'wx')
  try {
    await pipeline(source, gate, file.createWriteStream())
    const type = gate.type
    if (!type) throw new Refusal(ErrorCode.BAD_INPUT, uploadMessages.unsupported)
    // The reader stops at its own limit; a cut-off file is one that was too large.
    if (isTruncated()) throw new Refusal(ErrorCode.BAD_INPUT, uploadMessages[type.kind])
    // Made before the file is kept, so a picture that cannot be read is refused and leaves nothing behind.
    const made = takesWidths(type) ? await makePictureWidths(incoming) : []
    const storedName = `${randomUUID()}.${type.extension}`
    await files.put(storedName, { staged: incoming }, type.contentType)
    const widths = await keepPictureWidths(files, storedName, made)
    return { storedName, type, size: gate.size, widths }
  } catch (error) {
    await file.close().catch(() => {})
    await rm(incoming, { force: true })
    throw error
  }
}
