import type { Database } from '../../db/database.js'
import { recordOperation } from './history.js'
import type { DeviceLinkApi } from './link/link.js'

/** The owner's settings as the factory leaves them. */
export const FACTORY_SETTINGS = {
  valve_area_type: 1,
  valve_a_name: 'A',
  valve_b_name: 'B',
  repellent_dilution: 50,
  disinfect_dilution: 50,
  auto_status: 0,
  auto_valve_area_type: 1,
  other_status: 0,
  min_wind_speed: 0,
  max_wind_speed: 60,
  min_temperature: 150,
  max_temperature: 350,
  min_humidity: 300,
  max_humidity: 900,
  plans_applied_until: null,
} as const

export interface Release {
  equipmentId: string
  /** The family it leaves, for the record. */
  familyId: number
  /** The family it goes to; null frees it for its next owner. */
  to: { familyId: number; record: string } | null
  record?: string | undefined
}

/**
 * The one way a device leaves a family: unbinding, deleting the family and
 * moving it all come here. The owner's settings go back to the factory's
 * (a freed device also loses its name and dealer); call `stopReleased`
 * after the transaction so the device stops and learns its new settings.
 */
export async function releaseDevice(db: Database, release: Release, now: Date): Promise<void> {
  const device = { equipment_id: release.equipmentId, family_id: release.familyId }
  if (release.record) await recordOperation(db, device, release.record, now)
  await db
    .updateTable('devices')
    .set({
      ...FACTORY_SETTINGS,
      ...(release.to
        ? { family_id: release.to.familyId }
        : { family_id: null, equipment_name: '', dealer_id: null, bound_at: null }),
    })
    .where('equipment_id', '=', release.equipmentId)
    .execute()
  if (release.to)
    await recordOperation(
      db,
      { equipment_id: release.equipmentId, family_id: release.to.familyId },
      release.to.record,
      now,
    )
}

/**
 * Tells released devices to stop and take their new settings. One that is
 * away gets them when it comes back (the link sends stored settings to
 * every device that reconnects), so this never fails the release.
 */
export async function stopReleased(db: Database, link: DeviceLinkApi, equipmentIds: readonly string[]): Promise<void> {
  if (equipmentIds.length === 0) return
  const online = await db
    .selectFrom('devices')
    .select('equipment_id')
    .where('equipment_id', 'in', equipmentIds)
    .where('network_status', '!=', 0)
    .execute()
  await Promise.allSettled(online.map((d) => link.sendStoredSettings(d.equipment_id, true)))
}
