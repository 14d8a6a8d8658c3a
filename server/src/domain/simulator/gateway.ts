import type { ValveAreaType, WorkMode } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'

/** A command to a device: run a mode (0 stops) over the given areas. */
export interface DeviceCommand {
  sprayModel: WorkMode
  valveAreaType: ValveAreaType
  /** Started by a daily plan rather than by hand. */
  auto: boolean
}

/**
 * How the server talks to devices. The simulator stands in for the real
 * connection; it keeps every device's state in the database, so any
 * instance of the server can settle it from the stored rows.
 */
export interface DeviceGateway {
  /** Brings a device's stored state up to `now`. Call inside the transaction that reads or changes it. */
  settle(db: Database, equipmentId: string, now: Date): Promise<void>
  /** Sends a command; the device must have been settled in the same transaction. */
  command(db: Database, equipmentId: string, command: DeviceCommand, now: Date): Promise<void>
  /** Settles every bound device: finished runs and due daily plans. */
  tick(db: Database, now: Date): Promise<void>
}
