// The back office of the journey's server, with the token the dev server keeps in its data folder.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { ApiResponse } from '@sorvelin/contract'
import type { RunningServer } from '../server.js'

export const ADMIN_TOKEN_FILE = 'admin-token'

export interface ReleaseToPublish {
  osType: 'ANDROID' | 'IOS'
  versionCode: string
  updateDesc: string
  /** True: the prompt offers "以后再说". */
  curCheckStatus: boolean
  downloadUrl?: string
}

export async function adminToken(server: RunningServer): Promise<string> {
  return (await readFile(path.join(server.dataDir, ADMIN_TOKEN_FILE), 'utf8')).trim()
}

async function adminPost<T>(server: RunningServer, pathBelowAdmin: string, body: unknown): Promise<T> {
  const response = await fetch(`${server.url}/admin/v1${pathBelowAdmin}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await adminToken(server)}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const answer = (await response.json()) as ApiResponse<T>
  if (!answer.resultStatus)
    throw new Error(`POST /admin/v1${pathBelowAdmin} was refused: ${answer.errorMessage} (${answer.errorCode})`)
  return answer.resultData
}

/** Publishes an app release; the next version check offers it. */
export function publishRelease(server: RunningServer, release: ReleaseToPublish): Promise<unknown> {
  return adminPost(server, '/versions', release)
}

/** Hands a paid order to the courier, as staff do in the back office. */
export function shipOrder(
  server: RunningServer,
  orderId: number,
  company: string,
  courierNo: string,
): Promise<unknown> {
  return adminPost(server, `/orders/${orderId}/ship`, { company, courierNo })
}

export interface AdminAccount {
  id: number
  phone: string | null
  inviter: { id: number; nickname: string } | null
}

/** The back office's view of the phone's account. */
export async function accountByPhone(server: RunningServer, phone: string): Promise<AdminAccount> {
  const response = await fetch(`${server.url}/admin/v1/accounts/by-phone/${encodeURIComponent(phone)}`, {
    headers: { authorization: `Bearer ${await adminToken(server)}` },
  })
  const answer = (await response.json()) as ApiResponse<AdminAccount>
  if (!answer.resultStatus) throw new Error(`the back office has no account for ${phone}: ${answer.errorMessage}`)
  return answer.resultData
}

/** Staff mark a shipped order received on the buyer's behalf. */
export function markDelivered(server: RunningServer, orderId: number): Promise<unknown> {
  return adminPost(server, `/orders/${orderId}/delivered`, {})
}

export interface ReferralSettingsChange {
  level1RateBp?: number
  level2RateBp?: number
  settleSeconds?: number
}

/** The referral programme's rates and settlement period, as staff set them. */
export function setReferralSettings(server: RunningServer, change: ReferralSettingsChange): Promise<unknown> {
  return adminPost(server, '/referral/settings', change)
}

/** Runs a settlement round now instead of waiting for the server's own. */
export function settleRebates(server: RunningServer): Promise<{ credited: number; cancelled: number }> {
  return adminPost(server, '/referral/settle', {})
}

export interface QueuedWithdrawal {
  id: number
  accountId: number
  amount: number
  status: string
}

/** The withdrawal requests of one account, oldest first. */
export async function withdrawalsOf(server: RunningServer, accountId: number): Promise<QueuedWithdrawal[]> {
  const response = await fetch(`${server.url}/admin/v1/referral/withdrawals?accountId=${accountId}`, {
    headers: { authorization: `Bearer ${await adminToken(server)}` },
  })
  const answer = (await response.json()) as ApiResponse<{ records: QueuedWithdrawal[] }>
  if (!answer.resultStatus) throw new Error(`the withdrawal queue was refused: ${answer.errorMessage}`)
  return answer.resultData.records
}

export function approveWithdrawal(server: RunningServer, id: number): Promise<unknown> {
  return adminPost(server, `/referral/withdrawals/${id}/approve`, {})
}

export function refuseWithdrawal(server: RunningServer, id: number, reason: string): Promise<unknown> {
  return adminPost(server, `/referral/withdrawals/${id}/refuse`, { reason })
}

/** Staff mark the visit of a service order done; it then waits for its evaluation. */
export function markVisited(server: RunningServer, serviceOrderId: number): Promise<unknown> {
  return adminPost(server, `/service-orders/${serviceOrderId}/visited`, {})
}

export interface StaffServiceEvaluation {
  serviceOrderId: number
  tags: string[]
  content: string
  pictures: string[]
}

/** The evaluations of visits, as staff list them, newest first. */
export async function serviceEvaluations(server: RunningServer): Promise<StaffServiceEvaluation[]> {
  const response = await fetch(`${server.url}/admin/v1/service-comments?pageSize=200`, {
    headers: { authorization: `Bearer ${await adminToken(server)}` },
  })
  const answer = (await response.json()) as ApiResponse<{ records: StaffServiceEvaluation[] }>
  if (!answer.resultStatus) throw new Error(`the back office lists no service evaluations: ${answer.errorMessage}`)
  return answer.resultData.records
}

/** Staff decide an agent application: approve it at a level, or refuse it with a reason. */
export function reviewAgent(
  server: RunningServer,
  accountId: number,
  review: { level: number } | { reason: string },
): Promise<unknown> {
  return 'level' in review
    ? adminPost(server, `/agents/${accountId}/approve`, review)
    : adminPost(server, `/agents/${accountId}/reject`, review)
}
