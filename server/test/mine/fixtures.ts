/*
 * Helpers that upload a file as a signed-in account and call the back office, both through
 * `inject`, so neither needs a listening HTTP port.
 */
import { API_BASE_PATH, TOKEN_HEADER, type ApiResponse } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import { envelopeOf, multipart } from '../helpers.js'
import { mediaFile } from '../media.js'

/**
 * `testConfig` leaves `adminToken` undefined, so a suite using `admin` has to pass this value in
 * its app's config.
 */
export const ADMIN_TOKEN = 'mine-admin-token-0123456789abcde'

/** Uploads a small file of the kind as the account and answers its link. */
export async function uploaded(app: FastifyInstance, token: string, kind: 'png' | 'mp4' = 'png'): Promise<string> {
  const body = multipart(mediaFile(kind), { filename: kind === 'png' ? 'a.png' : 'a.mp4' })
  const response = await app.inject({
    method: 'POST',
    url: `${API_BASE_PATH}/v1/oss/upload`,
    headers: { ...body.headers, [TOKEN_HEADER]: token },
    payload: body.payload,
  })
  const answer = envelopeOf<{ fileLink: string }>(response)
  // Stops at the failed upload with the server's message, rather than later on a missing link.
  if (!answer.resultStatus) throw new Error(`upload failed: ${answer.errorMessage}`)
  return answer.resultData.fileLink
}

/** Calls the back office. */
export async function admin<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  payload?: Record<string, unknown>,
): Promise<ApiResponse<T>> {
  const response = await app.inject({
    method,
    url: `/admin/v1${path}`,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    ...(payload ? { payload } : {}),
  })
  // Failures come back as envelopes too, so callers check `resultStatus` themselves.
  return envelopeOf<T>(response)
}
