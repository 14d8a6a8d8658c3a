// The news back office of the journey's server: publishing and reviewing, as staff do it.
import type { ApiResponse } from '@sorvelin/contract'
import type { RunningServer } from '../server.js'
import { adminToken } from './admin.js'

async function admin<T>(
  server: RunningServer,
  method: 'GET' | 'POST',
  pathBelowAdmin: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${server.url}/admin/v1${pathBelowAdmin}`, {
    method,
    headers: {
      authorization: `Bearer ${await adminToken(server)}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await response.json()) as ApiResponse<T>
  if (!answer.resultStatus)
    throw new Error(`${method} /admin/v1${pathBelowAdmin} was refused: ${answer.errorMessage} (${answer.errorCode})`)
  return answer.resultData
}

export interface QueuedComment {
  commentId: number
  informationId: number
  content: string
}

/** Approves the pending comment with this text; fails when there is none. */
export async function approveComment(server: RunningServer, content: string): Promise<number> {
  const queue = await admin<{ records: QueuedComment[] }>(server, 'GET', '/comments/pending?pageSize=200')
  const found = queue.records.find((c) => c.content === content)
  if (!found) throw new Error(`no comment "${content}" waits for review`)
  await admin(server, 'POST', `/comments/${found.commentId}/approve`, {})
  return found.commentId
}

/** Publishes an article of word paragraphs; answers its id. */
export async function publishArticle(server: RunningServer, title: string, words: string[]): Promise<number> {
  const item = await admin<{ informationId: number }>(server, 'POST', '/informations', {
    informationType: 'TEXT',
    title,
    paragraphs: words.map((paragraphContent) => ({ paragraphType: 'WORD', paragraphContent })),
  })
  return item.informationId
}
