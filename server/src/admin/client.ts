/*
 * Gives the command line its HTTP access to a running server's back office. Settings yield an
 * address and a token, and the client built from them sends requests through one shared function
 * that adds the bearer token and unwraps the reply envelope. Network failures, replies that are
 * not JSON and refusals by the server come out as AdminCliError, so callers handle one kind of
 * error and otherwise receive the bare result.
 */
import { existsSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { ApiResponse } from '@sorvelin/contract'
import { loadConfig } from '../config.js'
import { BACKGROUND_HEADER } from '../http/background.js'
import { ADMIN_PREFIX } from './routes.js'
import { adminTokenPath } from './token.js'

export class AdminCliError extends Error {
  override name = 'AdminCliError'
}

export interface AdminClient {
  /**
   * GET below /admin/v1; returns `resultData` or throws with the server's message.
   * `background`: a read repeated on its own, kept out of the default request log.
   */
  get<T>(
    path: string,
    query?: Record<string, string | number | undefined>,
    options?: { background?: boolean },
  ): Promise<T>
  post<T>(path: string, body: unknown): Promise<T>
  /** Sends one local file as the multipart field "file". */
  upload<T>(path: string, filePath: string): Promise<T>
}

type Env = Record<string, string | undefined>

/**
 * Environment values win, and blank ones count as unset. The configuration is loaded just when
 * ADMIN_TOKEN is missing, to find the token file in the data folder; a file that is empty after
 * trimming counts as no token.
 */
export function adminSettings(env: Env = process.env): { url: string; token: string } {
  const url = (env.ADMIN_URL?.trim() || `http://127.0.0.1:${env.PORT?.trim() || '8080'}`).replace(/\/+$/, '')
  let token = env.ADMIN_TOKEN?.trim()
  if (!token) {
    const file = adminTokenPath(loadConfig(env).dataDir)
    if (existsSync(file)) token = readFileSync(file, 'utf8').trim()
    if (!token)
      throw new AdminCliError(`no admin token: set ADMIN_TOKEN or start the server in dev mode to create ${file}`)
  }
  return { url, token }
}

/**
 * The fetcher can be passed in, so the client can run without a network.
 */
export function createAdminClient(url: string, token: string, fetcher: typeof fetch = fetch): AdminClient {
  async function call<T>(
    method: string,
    route: string,
    query?: Record<string, string | number | undefined>,
    body?: unknown,
    background = false,
  ): Promise<T> {
    const target = new URL(`${url}${ADMIN_PREFIX}${route}`)
    // Undefined values are left out of the URL, which lets commands pass options that were not
    // given.
    for (const [key, value] of Object.entries(query ?? {}))
      if (value !== undefined) target.searchParams.set(key, String(value))
    let response: Response
    try {
      // A form goes out without a content type of ours, because fetch must write the multipart
      // header with its own boundary.
      response = await fetcher(target, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(background ? { [BACKGROUND_HEADER]: '1' } : {}),
          ...(body === undefined || body instanceof FormData ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
      })
    } catch (error) {
      // Fetch rejects when no response arrives; an HTTP status such as 500 does not end up here.
      throw new AdminCliError(`cannot reach ${url}: ${(error as Error).message}`)
    }
    let envelope: ApiResponse<T>
    try {
      envelope = (await response.json()) as ApiResponse<T>
    } catch {
      throw new AdminCliError(`${method} ${target.pathname} answered ${response.status} without an envelope`)
    }
    // The envelope decides between success and refusal, not the HTTP status, which serves just as
    // a fallback when no error code is given. The result's type is the caller's claim and is not
    // checked at run time.
    if (!envelope.resultStatus) {
      throw new AdminCliError(
        `${method} ${target.pathname}: ${envelope.errorMessage ?? 'refused'} (${envelope.errorCode ?? response.status})`,
      )
    }
    return envelope.resultData
  }
  return {
    get: (route, query, options) => call('GET', route, query, undefined, options?.background === true),
    post: (route, body) => call('POST', route, undefined, body),
    async upload(route, filePath) {
      let bytes: Buffer
      try {
        // The file is read whole into memory, and a read failure is reported before a request is
        // made.
        bytes = await readFile(filePath)
      } catch (error) {
        throw new AdminCliError(`cannot read ${filePath}: ${(error as Error).message}`)
      }
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(bytes)]), path.basename(filePath))
      return call('POST', route, undefined, form)
    },
  }
}
