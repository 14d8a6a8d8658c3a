import { createReadStream } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { GetObjectCommandOutput, S3Client } from '@aws-sdk/client-s3'
import { ErrorCode } from '@sorvelin/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { BucketSettings } from '../config.js'
import { Refusal } from '../http/envelope.js'
import {
  checkedName,
  contentTypeOfName,
  type ByteRange,
  type FileInfo,
  type FileRead,
  type FileStore,
  type StagedFile,
} from './file-store.js'

type S3Module = typeof import('@aws-sdk/client-s3')

/** The HTTP status the store answered with, when a call failed with one. */
function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode
}

const notThere = () => new Refusal(ErrorCode.NOT_FOUND, '文件不存在')

/** The error @fastify/static raises for the same request, so both stores answer alike. */
function rangeNotSatisfiable(size: number): Error & { statusCode: number; headers: Record<string, string> } {
  return Object.assign(new Error('Range Not Satisfiable'), {
    statusCode: 416,
    headers: { 'content-range': `bytes */${size}` },
  })
}

function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function httpDate(value: string | undefined): Date | undefined {
  if (value === undefined) return undefined
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/**
 * Uploads in an S3-compatible bucket, so every instance serves every file.
 * Ranges and cache conditions go to the store as the request sent them;
 * If-Range is decided here, as S3 has no such condition.
 */
export class S3FileStore implements FileStore {
  readonly description: string
  /** Incoming files wait here while they are checked, then go to the bucket. */
  readonly stagingDir = path.join(os.tmpdir(), 'sorvelin-incoming')
  private readonly prefix: string
  // The SDK takes a quarter of a second to load: only a server that uses a bucket loads it.
  private client: Promise<{ s3: S3Module; client: S3Client }> | null = null

  constructor(private readonly settings: BucketSettings) {
    this.prefix = settings.prefix
    this.description = `bucket ${settings.bucket}${settings.prefix ? ` under ${settings.prefix}` : ''}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`
  }

  private connect(): Promise<{ s3: S3Module; client: S3Client }> {
    this.client ??= import('@aws-sdk/client-s3').then((s3) => {
      const { endpoint, region, forcePathStyle, credentials } = this.settings
      const client = new s3.S3Client({
        region,
        forcePathStyle,
        ...(endpoint ? { endpoint } : {}),
        ...(credentials
          ? {
              credentials: {
                accessKeyId: credentials.accessKeyId,
                secretAccessKey: credentials.secretAccessKey.reveal(),
              },
            }
          : {}),
        // Checksum trailers only where S3 requires them: not every S3-compatible store reads them.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
      })
      return { s3, client }
    })
    return this.client
  }

  private key(name: string): string {
    return `${this.prefix}${checkedName(name)}`
  }

  async put(name: string, source: Buffer | StagedFile, contentType: string): Promise<void> {
    const { s3, client } = await this.connect()
    const Key = this.key(name)
    if (Buffer.isBuffer(source)) {
      await client.send(
        new s3.PutObjectCommand({ Bucket: this.settings.bucket, Key, Body: source, ContentType: contentType }),
      )
      return
    }
    const { size } = await stat(source.staged)
    await client.send(
      new s3.PutObjectCommand({
        Bucket: this.settings.bucket,
        Key,
        Body: createReadStream(source.staged),
        ContentLength: size,
        ContentType: contentType,
      }),
    )
    await rm(source.staged, { force: true })
  }

  async stat(name: string): Promise<FileInfo | null> {
    const { s3, client } = await this.connect()
    try {
      const head = await client.send(new s3.HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
      return {
        size: head.ContentLength ?? 0,
        contentType: head.ContentType ?? contentTypeOfName(name),
        modified: head.LastModified ?? new Date(0),
      }
    } catch (error) {
      if (statusOf(error) === 404) return null
      throw error
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.stat(name)) !== null
  }

  async get(name: string, range?: ByteRange): Promise<FileRead | null> {
    const { s3, client } = await this.connect()
    try {
      const object = await client.send(
        new s3.GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(name),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      )
      const length = object.ContentLength ?? 0
      return {
        body: object.Body as Readable,
        length,
        size: totalSize(object) ?? length,
        contentType: object.ContentType ?? contentTypeOfName(name),
        modified: object.LastModified ?? new Date(0),
      }
    } catch (error) {
      if (statusOf(error) === 404) return null
      throw error
    }
  }

  async delete(name: string): Promise<void> {
    const { s3, client } = await this.connect()
    await client.send(new s3.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
  }

  async send(request: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
    const { s3, client } = await this.connect()
    const Key = this.key(name)
    const Bucket = this.settings.bucket
    const conditions = {
      IfNoneMatch: headerText(request.headers['if-none-match']),
      IfModifiedSince: httpDate(headerText(request.headers['if-modified-since'])),
    }
    if (request.method === 'HEAD') {
      try {
        const head = await client.send(new s3.HeadObjectCommand({ Bucket, Key, ...conditions }))
        describe(reply, head)
        // Fastify keeps the length set for a HEAD answer only when the body is a stream.
        return reply.header('Content-Length', head.ContentLength ?? 0).send(Readable.from([]))
      } catch (error) {
        return this.failed(error, reply, name)
      }
    }
    let range = headerText(request.headers.range)
    const ifRange = headerText(request.headers['if-range'])
    // A range holds only while the file is the one the client has part of; otherwise the whole file.
    if (range && ifRange && !(await this.unchangedSince(name, ifRange))) range = undefined
    let object: GetObjectCommandOutput
    try {
      object = await client.send(
        new s3.GetObjectCommand({ Bucket, Key, ...conditions, ...(range ? { Range: range } : {}) }),
      )
    } catch (error) {
      return this.failed(error, reply, name)
    }
    describe(reply, object)
    if (object.ContentRange) reply.code(206).header('Content-Range', object.ContentRange)
    return reply.header('Content-Length', object.ContentLength ?? 0).send(object.Body as Readable)
  }

  /** Whether an If-Range validator (a strong ETag or a date) still names the kept file. */
  private async unchangedSince(name: string, ifRange: string): Promise<boolean> {
    const { s3, client } = await this.connect()
    let head
    try {
      head = await client.send(new s3.HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
    } catch (error) {
      if (statusOf(error) === 404) return true
      throw error
    }
    if (ifRange.startsWith('"')) return head.ETag === ifRange
    if (ifRange.startsWith('W/')) return false
    const date = httpDate(ifRange)
    return date !== undefined && head.LastModified !== undefined && head.LastModified.getTime() <= date.getTime()
  }

  private async failed(error: unknown, reply: FastifyReply, name: string): Promise<FastifyReply> {
    const status = statusOf(error)
    if (status === 404) throw notThere()
    if (status === 304) return reply.code(304).send()
    if (status === 416) {
      const info = await this.stat(name)
      if (!info) throw notThere()
      throw rangeNotSatisfiable(info.size)
    }
    throw error
  }

  async close(): Promise<void> {
    const connected = this.client
    this.client = null
    if (connected) (await connected).client.destroy()
  }
}

/** The validators a cache keeps, as the folder's answers carry them. */
function describe(reply: FastifyReply, object: { ETag?: string | undefined; LastModified?: Date | undefined }): void {
  reply.header('Accept-Ranges', 'bytes')
  if (object.ETag) reply.header('ETag', object.ETag)
  if (object.LastModified) reply.header('Last-Modified', object.LastModified.toUTCString())
}

/** The whole file's size from a range answer ("bytes 0-99/1000"). */
function totalSize(object: GetObjectCommandOutput): number | undefined {
  const match = /\/(\d+)$/.exec(object.ContentRange ?? '')
  return match ? Number(match[1]) : undefined
}
