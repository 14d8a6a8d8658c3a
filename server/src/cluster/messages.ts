import type { DeviceChange, DeviceLinkApi, StoredNotice } from '../domain/devices/link/link.js'
import type { EndedSessions } from '../domain/accounts/sessions.js'

/*
 * What the serving processes and the process that holds the device link say
 * to each other over the cluster's channel (structured clone, so dates and
 * buffers arrive as they left).
 */

/** The link's calls a serving process hands over; everything else it does itself. */
export const LINK_CALLS = ['command', 'sendStoredSettings', 'sendSettings', 'storeState', 'admit', 'settled'] as const
export type LinkCall = (typeof LINK_CALLS)[number] & keyof DeviceLinkApi

/** From a serving process to the hub. */
export type WorkerMessage =
  /** The process hears the hub from now on (what was told before is lost to it). */
  | { kind: 'ready' }
  | { kind: 'link-call'; id: number; call: LinkCall; args: unknown[] }
  | { kind: 'sessions-ended'; id: number; ended: EndedSessions }
  /** A serving process has forgotten what another one ended. */
  | { kind: 'sessions-forgotten'; ticket: number }

/** From the hub to a serving process. */
export type HubMessage =
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; message: string }
  | { kind: 'link-change'; change: DeviceChange }
  | { kind: 'link-stored'; notice: StoredNotice }
  | { kind: 'forget-sessions'; ticket: number; ended: EndedSessions }

const WORKER_KINDS = new Set(['ready', 'link-call', 'sessions-ended', 'sessions-forgotten'])
const HUB_KINDS = new Set(['reply', 'link-change', 'link-stored', 'forget-sessions'])

const kindOf = (message: unknown): unknown => (typeof message === 'object' && message !== null ? (message as { kind?: unknown }).kind : undefined)

export function isWorkerMessage(message: unknown): message is WorkerMessage {
  return WORKER_KINDS.has(kindOf(message) as string)
}

export function isHubMessage(message: unknown): message is HubMessage {
  return HUB_KINDS.has(kindOf(message) as string)
}

export function isLinkCall(name: unknown): name is LinkCall {
  return (LINK_CALLS as readonly unknown[]).includes(name)
}
