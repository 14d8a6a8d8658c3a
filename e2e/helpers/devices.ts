// The dev server's device registry: which devices exist and which are still free to bind.
import type { RunningServer } from '../server.js'

export interface RegistryDevice {
  equipmentId: string
  categoryName: string
  qrText: string
  family: { familyId: number; familyName: string } | null
}

export async function registryDevices(server: RunningServer): Promise<RegistryDevice[]> {
  const response = await fetch(`${server.url}/dev/devices`, { headers: { accept: 'application/json' } })
  if (!response.ok) throw new Error(`/dev/devices answered ${response.status}`)
  return (await response.json()) as RegistryDevice[]
}

/** A device no family has yet. */
export async function unboundDevice(server: RunningServer): Promise<RegistryDevice> {
  const free = (await registryDevices(server)).find((device) => device.family === null)
  if (!free) throw new Error('the dev registry has no unbound device')
  return free
}
