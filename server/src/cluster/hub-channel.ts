import { EventEmitter } from 'node:events'
import type { DeviceCommandBody, DeviceCommandResult, DeviceSettings } from '@sorvelin/contract'
import { forgetEndedSessions, type EndedSessions } from '../domain/accounts/sessions.js'
import type { CommandOutcome, DeviceChange, DeviceLinkApi, HeardState, StoredNotice } from '../domain/devices/link/link.js'
import { isHubMessage, type HubMessage, type LinkCall, type WorkerMessage } from './messages.js'

/** The channel to the hub as a serving process has it (the cluster worker's own process). */
export interface ChannelEnd {
  send(message: WorkerMessage): unknown
  on(event: 'message', listener: (message: unknown) => void): unknown
  on(event: 'disconnect', listener: () => void): unknown
}

/**
 * The device link of a serving process: calls go to the hub, which holds the
 * connection to the broker, and what the hub hears comes back as changes.
 * The states told and not yet stored are mirrored, as the link's own are.
 */
export class HubLink extends EventEmitter<{ change: [DeviceChange] }> implements DeviceLinkApi {
  private readonly unwritten = new Map<string, HeardState>()

  constructor(private readonly call: (call: LinkCall, args: unknown[]) => Promise<unknown>) {
    super()
    // Every open app stream listens.
    this.setMaxListeners(0)
  }

  hear(change: DeviceChange): void {
    if (change.state) this.unwritten.set(change.equipmentId, change.state)
    this.emit('change', change)
  }

  stored({ equipmentId, heard }: StoredNotice): void {
    const mirrored = this.unwritten.get(equipmentId)
    if (mirrored && mirrored.heardAt.getTime() === heard.heardAt.getTime() && mirrored.report.at === heard.report.at) this.unwritten.delete(equipmentId)
  }

  unwrittenState(equipmentId: string): HeardState | undefined {
    return this.unwritten.get(equipmentId)
  }

  command(equipmentId: string, command: DeviceCommandBody, timeoutMs?: number): Promise<CommandOutcome> {
    return this.call('command', [equipmentId, command, timeoutMs]) as Promise<CommandOutcome>
  }

  sendStoredSettings(equipmentId: string, stopRun?: boolean): Promise<CommandOutcome> {
    return this.call('sendStoredSettings', [equipmentId, stopRun]) as Promise<CommandOutcome>
  }

  sendSettings(equipmentId: string, settings: DeviceSettings): Promise<CommandOutcome> {
    return this.call('sendSettings', [equipmentId, settings]) as Promise<CommandOutcome>
  }

  async storeState(equipmentId: string, result: DeviceCommandResult): Promise<void> {
    await this.call('storeState', [equipmentId, result])
  }

  async admit(devices: readonly { equipmentId: string; secret: string }[]): Promise<void> {
    await this.call('admit', [devices])
  }

  async settled(): Promise<void> {
    await this.call('settled', [])
  }
}

/** Raised in a serving process when the hub is gone and a call cannot be answered. */
export class HubGone extends Error {
  constructor() {
    super('the process that holds the device link is gone')
  }
}

/**
 * A serving process's end of the channel: its link calls and session endings
 * go to the hub, each answered by its id; what the hub tells comes in.
 */
export class HubChannel {
  readonly link: HubLink
  private nextId = 1
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()
  private gone = false

  constructor(private readonly end: ChannelEnd) {
    this.link = new HubLink((call, args) => this.ask((id) => ({ kind: 'link-call', id, call, args })))
    end.on('message', (message) => {
      if (isHubMessage(message)) this.receive(message)
    })
    end.on('disconnect', () => {
      this.gone = true
      for (const { reject } of this.waiting.values()) reject(new HubGone())
      this.waiting.clear()
    })
    end.send({ kind: 'ready' })
  }

  /** Resolves once every other serving process has forgotten the sessions. */
  readonly sessionsEnded = async (ended: EndedSessions): Promise<void> => {
    await this.ask((id) => ({ kind: 'sessions-ended', id, ended }))
  }

  private ask(message: (id: number) => WorkerMessage): Promise<unknown> {
    if (this.gone) return Promise.reject(new HubGone())
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      this.end.send(message(id))
    })
  }

  private receive(message: HubMessage): void {
    switch (message.kind) {
      case 'reply': {
        const waiting = this.waiting.get(message.id)
        if (!waiting) return
        this.waiting.delete(message.id)
        if (message.ok) waiting.resolve(message.value)
        else waiting.reject(new Error(message.message))
        return
      }
      case 'link-change':
        return this.link.hear(message.change)
      case 'link-stored':
        return this.link.stored(message.notice)
      case 'forget-sessions':
        forgetEndedSessions(message.ended)
        this.end.send({ kind: 'sessions-forgotten', ticket: message.ticket })
        return
    }
  }
}
