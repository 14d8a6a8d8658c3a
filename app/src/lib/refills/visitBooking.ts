/**
 * The visit booking started from a device: its number and name ride along
 * the booking screens' queries to the order, and the address it started
 * with is preselected at checkout (the user may still choose another, or
 * another device type).
 */
import type { Address } from '@sorvelin/contract'
import { API } from '@/api'

export interface VisitDevice {
  equipmentId: string
  equipmentName: string
}

type Query = Record<string, string | undefined>

/** The device a booking is for, from a screen's query; null when it was not started from one. */
export function visitDeviceOf(query: Query): VisitDevice | null {
  const equipmentId = query.equipmentId?.trim() ?? ''
  return equipmentId ? { equipmentId, equipmentName: query.equipmentName ?? '' } : null
}

/** The query fields the next booking screen takes over. */
export function passThrough(query: Query): Record<string, string> {
  const kept: Record<string, string> = {}
  for (const key of ['equipmentId', 'equipmentName', 'addressId'] as const) {
    const value = query[key]
    if (value) kept[key] = value
  }
  return kept
}

/** "设备：客厅（编号 SVD2…）" */
export function visitDeviceText(device: VisitDevice): string {
  return `${device.equipmentName || '设备'}（编号 ${device.equipmentId}）`
}

/** The address-book entry of that id, or null when it is gone. */
export async function addressById(addressId: string | undefined): Promise<Address | null> {
  const id = Number(addressId)
  if (!Number.isInteger(id) || id <= 0) return null
  const { resultData } = await API.address.getAddress()
  return resultData.find((a) => a.addressId === id) ?? null
}
