import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { contentTypeOfExtension } from './sniff.js'

/** What the store knows of a kept file. */
export interface FileInfo {
  size: number
  contentType: string
  modified: Date
}

/** A kept file's bytes, all of them or the range asked for. */
export interface FileRead extends FileInfo {
  body: Readable
  /** How many bytes `body` gives: `size`, or the range's length. */
  length: number
}

/** First and last byte, both included, as HTTP ranges count them. */
export interface ByteRange {
  start: number
  end: number
}

/** A finished file on this machine, written into `stagingDir`, to be kept under its name. */
export interface StagedFile {
  staged: string
}

/**
 * Where uploaded files are kept, under the random names the uploads get:
 * a folder on this machine, or a bucket every instance reaches.
 */
export interface FileStore {
  /** For the start-up log: where files go. */
  readonly description: string
  /** A folder on this machine where an incoming file is written while it is checked. */
  readonly stagingDir: string
  /** Keeps bytes, or a staged file (which is gone from the staging folder afterwards). */
  put(name: string, source: Buffer | StagedFile, contentType: string): Promise<void>
  get(name: string, range?: ByteRange): Promise<FileRead | null>
  stat(name: string): Promise<FileInfo | null>
  exists(name: string): Promise<boolean>
  /** Removes the file; one that is not there is already removed. */
  delete(name: string): Promise<void>
  /**
   * Answers the request with the file, honouring its range and cache
   * conditions; the caller has set the type and cache headers.
   */
  send(request: FastifyRequest, reply: FastifyReply, name: string): FastifyReply | Promise<FastifyReply>
  close(): Promise<void>
}

/** Names are what the uploads make (a random id and an extension): nothing else may reach a path or a key. */
const SAFE_NAME = /^[0-9a-z-]{1,64}\.[a-z0-9]{1,8}$/

export function checkedName(name: string): string {
  if (!SAFE_NAME.test(name)) throw new Error(`not a stored file name: ${JSON.stringify(name.slice(0, 80))}`)
  return name
}

/** The type a file is served with: the kind its name was given when it was stored. */
export function contentTypeOfName(name: string): string {
  return contentTypeOfExtension(name.slice(name.lastIndexOf('.') + 1)) ?? 'application/octet-stream'
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

/** The uploads folder on this machine: what one process, or several on one machine, share. */
export class LocalFileStore implements FileStore {
  readonly description: string
  readonly stagingDir: string

  constructor(private readonly directory: string) {
    this.description = `folder ${directory}`
    // Staged beside the kept files, so keeping one is a rename.
    this.stagingDir = directory
  }

  private pathOf(name: string): string {
    return path.join(this.directory, checkedName(name))
  }

  async put(name: string, source: Buffer | StagedFile): Promise<void> {
    const target = this.pathOf(name)
    await mkdir(this.directory, { recursive: true })
    if (Buffer.isBuffer(source)) await writeFile(target, source, { flag: 'wx' })
    else await rename(source.staged, target)
  }

  async stat(name: string): Promise<FileInfo | null> {
    try {
      const found = await stat(this.pathOf(name))
      return found.isFile() ? { size: found.size, contentType: contentTypeOfName(name), modified: found.mtime } : null
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.stat(name)) !== null
  }

  async get(name: string, range?: ByteRange): Promise<FileRead | null> {
    const info = await this.stat(name)
    if (!info) return null
    const body = createReadStream(this.pathOf(name), range ?? {})
    const length = range ? Math.max(0, Math.min(range.end, info.size - 1) - range.start + 1) : info.size
    return { ...info, body, length }
  }

  async delete(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true })
  }

  send(_request: FastifyRequest, reply: FastifyReply, name: string): FastifyReply {
    // @fastify/static does ranges, ETag and Last-Modified for files on disk.
    return reply.sendFile(checkedName(name), this.directory, { contentType: false, cacheControl: false })
  }

  async close(): Promise<void> {}
}
