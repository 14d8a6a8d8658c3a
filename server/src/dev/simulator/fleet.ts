import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { PageResult } from '@sorvelin/contract'
import type { AdminClient } from '../../admin/client.js'
import type { DeviceProvision, RegistryEntry } from '../../domain/devices/registry.js'
import { DeviceConnection } from './connection.js'
import { factoryMemory, VirtualDevice, type DeviceSheet, type VirtualMemory } from './virtual-device.js'

/*
 * The virtual devices as one process: each has its own secret and its own
 * memory, kept in a file so a restart of the fleet picks up where it was.
 * The fleet is their factory too: it asks the back office for the secrets
 * of devices it has not flashed yet.
 */

export const FLEET_FILE = 'virtual-devices.json'

interface KeptDevice {
  secret: string
  sheet: DeviceSheet
  memory: VirtualMemory
}

interface FleetFile {
  /** The broker the secrets belong to; another one means flashing again. */
  broker: string
  devices: Record<string, KeptDevice>
}

export interface FleetOptions {
  brokerUrl: string
  admin: AdminClient
  dataDir: string
  runSeconds: number
  /** How often devices move on in time (run ends, plans). */
  tickMs?: number
  /** How often the registry is looked at for new devices. */
  registryMs?: number
  log?: (line: string) => void
}

export class Fleet {
  private readonly connections = new Map<string, DeviceConnection>()
  private readonly kept: FleetFile
  private readonly file: string
  private dirty = false
  private timers: NodeJS.Timeout[] = []
  private ticking = false

  constructor(private readonly options: FleetOptions) {
    this.file = path.join(options.dataDir, FLEET_FILE)
    this.kept = this.load()
  }

  private load(): FleetFile {
    if (existsSync(this.file)) {
      try {
        const kept = JSON.parse(readFileSync(this.file, 'utf8')) as FleetFile
        if (kept.broker === this.options.brokerUrl && kept.devices) return kept
      } catch {
        this.options.log?.(`${this.file} could not be read; the devices are flashed anew`)
      }
    }
    return { broker: this.options.brokerUrl, devices: {} }
  }

  /** Writes the devices' memories (with their secrets, so only the owner may read the file). */
  save(): void {
    if (!this.dirty) return
    this.dirty = false
    mkdirSync(this.options.dataDir, { recursive: true })
    const temp = `${this.file}.tmp`
    writeFileSync(temp, JSON.stringify(this.kept), { mode: 0o600 })
    chmodSync(temp, 0o600)
    renameSync(temp, this.file)
  }

  get size(): number {
    return this.connections.size
  }

  /** The whole registry, page by page. */
  private async registry(): Promise<string[]> {
    const numbers: string[] = []
    for (let page = 1; ; page += 1) {
      // Asked every few seconds by the fleet itself: not a request anyone made.
      const result = await this.options.admin.get<PageResult<RegistryEntry>>(
        '/devices',
        { page, pageSize: 500 },
        { background: true },
      )
      numbers.push(...result.records.map((r) => r.equipmentId))
      if (result.records.length < 500 || numbers.length >= result.totalNum) return numbers
    }
  }

  /** Flashes and connects every registered device not running yet. */
  async sync(): Promise<number> {
    const numbers = (await this.registry()).filter((n) => !this.connections.has(n))
    const unflashed = numbers.filter((n) => !this.kept.devices[n])
    for (let at = 0; at < unflashed.length; at += 500) {
      const provisions = await this.options.admin.post<DeviceProvision[]>('/devices/secrets', {
        equipmentIds: unflashed.slice(at, at + 500),
      })
      for (const p of provisions) {
        this.kept.devices[p.equipmentId] = { secret: p.secret, sheet: p.sheet, memory: factoryMemory(p.sheet, p.tanks) }
      }
      this.dirty = true
    }
    this.save()
    let connected = 0
    await Promise.all(
      numbers.map(async (equipmentId) => {
        const kept = this.kept.devices[equipmentId]
        if (!kept) return
        const device = new VirtualDevice(equipmentId, kept.sheet, kept.memory, this.options.runSeconds)
        const connection = new DeviceConnection(device, {
          url: this.options.brokerUrl,
          secret: kept.secret,
          onChange: () => (this.dirty = true),
        })
        try {
          await connection.connect()
          this.connections.set(equipmentId, connection)
          connected += 1
        } catch (error) {
          // Most likely a secret the server no longer knows (a new database): flash it again on the next look.
          delete this.kept.devices[equipmentId]
          this.dirty = true
          this.options.log?.(`${equipmentId} could not connect: ${(error as Error).message}`)
        }
      }),
    )
    return connected
  }

  async start(): Promise<void> {
    const connected = await this.sync()
    this.options.log?.(`${connected} virtual devices connected to ${this.options.brokerUrl}`)
    this.timers.push(
      setInterval(() => void this.tick(), this.options.tickMs ?? 500),
      setInterval(() => this.save(), 5000),
      setInterval(() => {
        this.sync()
          .then((n) => n > 0 && this.options.log?.(`${n} more virtual devices connected`))
          .catch((error: unknown) => this.options.log?.(`registry check failed: ${(error as Error).message}`))
      }, this.options.registryMs ?? 10_000),
    )
  }

  private async tick(): Promise<void> {
    // A slow tick is not stacked on by the next one.
    if (this.ticking) return
    this.ticking = true
    try {
      await Promise.all([...this.connections.values()].map((c) => c.tick()))
    } finally {
      this.ticking = false
    }
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer)
    this.timers = []
    await Promise.allSettled([...this.connections.values()].map((c) => c.close()))
    this.connections.clear()
    this.dirty = true
    this.save()
  }
}
