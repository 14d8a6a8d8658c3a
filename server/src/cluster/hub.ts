import { forgetEndedSessions, type EndedSessions } from '../domain/accounts/sessions.js'
import type { DeviceLinkApi, StoredNotice } from '../domain/devices/link/link.js'
import { isLinkCall, isWorkerMessage, type HubMessage, type WorkerMessage } from './messages.js'

/** How long a serving process may take to forget ended sessions before it is replaced. */
export const FORGET_LIMIT_MS = 2_000

/** A serving process as the hub has it (a cluster worker). */
export interface ServingProcess {
  readonly id: number
  send(message: HubMessage): unknown
  isConnected(): boolean
  on(event: 'message', listener: (message: unknown) => void): unknown
  /** Ends a process that stopped answering; the cluster starts another in its place. */
  kill(): void
}

/** The link the hub holds: its calls, and what it hears (the whole link in practice). */
export type HeldLink = DeviceLinkApi & { on(event: 'stored', listener: (notice: StoredNotice) => void): unknown }

interface Forgetting {
  left: Set<number>
  done: () => void
}

/**
 * The hub's side of the channel: it holds the device link for every serving
 * process, tells them all what the link hears, and carries an ending of
 * sessions from the process that ended them to all the others.
 */
export class Hub {
  private readonly serving = new Map<number, ServingProcess>()
  // Those that hear the hub: a process still starting has remembered no session yet.
  private readonly ready = new Set<number>()
  private readonly forgetting = new Map<number, Forgetting>()
  private nextTicket = 1

  constructor(
    private readonly link: HeldLink,
    private readonly onError: (error: unknown, what: string) => void = () => {},
  ) {
    link.on('change', (change) => this.tellAll({ kind: 'link-change', change }))
    link.on('stored', (notice) => this.tellAll({ kind: 'link-stored', notice }))
  }

  attach(process: ServingProcess): void {
    this.serving.set(process.id, process)
    process.on('message', (message) => {
      if (isWorkerMessage(message)) this.receive(process, message)
    })
  }

  /** A process went away: nothing waits on it any longer. */
  detach(id: number): void {
    this.serving.delete(id)
    this.ready.delete(id)
    for (const [ticket, forgetting] of this.forgetting) this.forgotten(ticket, forgetting, id)
  }

  private tell(process: ServingProcess, message: HubMessage): void {
    if (process.isConnected()) process.send(message)
  }

  private tellAll(message: HubMessage): void {
    for (const process of this.serving.values()) this.tell(process, message)
  }

  private receive(from: ServingProcess, message: WorkerMessage): void {
    switch (message.kind) {
      case 'ready':
        this.ready.add(from.id)
        return
      case 'link-call':
        this.call(from, message.id, message.call, message.args)
        return
      case 'sessions-ended':
        void this.endSessions(from, message.ended).then(() => this.tell(from, { kind: 'reply', id: message.id, ok: true, value: undefined }))
        return
      case 'sessions-forgotten': {
        const forgetting = this.forgetting.get(message.ticket)
        if (forgetting) this.forgotten(message.ticket, forgetting, from.id)
        return
      }
    }
  }

  private call(from: ServingProcess, id: number, call: unknown, args: unknown[]): void {
    if (!isLinkCall(call)) {
      this.tell(from, { kind: 'reply', id, ok: false, message: `no such call of the device link: ${String(call)}` })
      return
    }
    const method = this.link[call] as (...given: unknown[]) => Promise<unknown>
    method.apply(this.link, args).then(
      (value) => this.tell(from, { kind: 'reply', id, ok: true, value }),
      (error: unknown) => {
        this.onError(error, `the device link's ${call}`)
        this.tell(from, { kind: 'reply', id, ok: false, message: error instanceof Error ? error.message : String(error) })
      },
    )
  }

  /** Resolves once every other serving process has forgotten the sessions, or was replaced for not answering. */
  private endSessions(from: ServingProcess, ended: EndedSessions): Promise<void> {
    forgetEndedSessions(ended)
    const others = [...this.serving.values()].filter((process) => process.id !== from.id && this.ready.has(process.id) && process.isConnected())
    if (others.length === 0) return Promise.resolve()
    const ticket = this.nextTicket++
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const forgetting = this.forgetting.get(ticket)
        if (!forgetting) return
        for (const id of forgetting.left) {
          this.onError(new Error(`serving process ${id} did not forget ended sessions in time`), 'ending sessions')
          this.serving.get(id)?.kill()
        }
        this.forgetting.delete(ticket)
        resolve()
      }, FORGET_LIMIT_MS)
      timer.unref()
      this.forgetting.set(ticket, {
        left: new Set(others.map((process) => process.id)),
        done: () => {
          clearTimeout(timer)
          resolve()
        },
      })
      for (const process of others) this.tell(process, { kind: 'forget-sessions', ticket, ended })
    })
  }

  private forgotten(ticket: number, forgetting: Forgetting, id: number): void {
    forgetting.left.delete(id)
    if (forgetting.left.size > 0) return
    this.forgetting.delete(ticket)
    forgetting.done()
  }
}
