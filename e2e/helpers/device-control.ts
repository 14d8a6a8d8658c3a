// A bound device for the device journeys, and the dev console's controls of the virtual devices.
import type { ApiResponse, Family } from '@sorvelin/contract'
import type { RunningServer } from '../server.js'
import { registryDevices } from './devices.js'
import { callApi } from './session.js'

/** The model with both liquids, so every mode can run. */
export const BOTH_LIQUIDS_MODEL = '驱蚊消毒喷雾机'

export interface BoundDevice {
  equipmentId: string
  equipmentName: string
  familyId: number
  familyName: string
}

/** Binds a free device of the model into the account's first family, through the API. */
export async function bindFreshDevice(
  server: RunningServer,
  token: string,
  equipmentName: string,
  categoryName = BOTH_LIQUIDS_MODEL,
): Promise<BoundDevice> {
  const free = (await registryDevices(server)).find((d) => d.family === null && d.categoryName === categoryName)
  if (!free) throw new Error(`the dev registry has no unbound ${categoryName}`)
  await waitUntilOnline(server, free.equipmentId)
  const [family] = await callApi<Family[]>(server.url, 'getFamilyList', { token })
  if (!family) throw new Error('the account has no family to bind into')
  await callApi(server.url, 'bindDevice', {
    path: [family.familyId],
    input: { equipmentId: free.equipmentId, equipmentName },
    token,
  })
  return {
    equipmentId: free.equipmentId,
    equipmentName,
    familyId: Number(family.familyId),
    familyName: family.familyName,
  }
}

/** What the server last heard from the device (the console's JSON view). */
export interface DeviceState {
  workStatus: number
  online: boolean
  unreadAlarms: number
  activeAlarms: string[]
}

async function devCall<T>(server: RunningServer, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${server.url}/dev/devices/${path}`, {
    method,
    headers:
      body === undefined
        ? { accept: 'application/json' }
        : { accept: 'application/json', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await response.json()) as ApiResponse<T>
  if (!answer.resultStatus)
    throw new Error(`${method} /dev/devices/${path} was refused: ${answer.errorMessage} (${answer.errorCode})`)
  return answer.resultData
}

export function deviceState(server: RunningServer, equipmentId: string): Promise<DeviceState> {
  return devCall(server, 'GET', `${encodeURIComponent(equipmentId)}/state`)
}

/** The device reports a fault, as a real one would by itself. */
export function raiseAlarm(server: RunningServer, equipmentId: string, errorMsg: string): Promise<DeviceState> {
  return devCall(server, 'POST', `${encodeURIComponent(equipmentId)}/alarm`, { errorMsg })
}

/** Waits until the virtual device (started beside the server) has connected. */
export async function waitUntilOnline(server: RunningServer, equipmentId: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await deviceState(server, equipmentId)).online) {
    if (Date.now() > deadline) throw new Error(`${equipmentId} had not connected after ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** The device's run ends now, as it would once its time is up. */
export async function finishRun(server: RunningServer, equipmentId: string): Promise<void> {
  const state = await devCall<DeviceState>(server, 'POST', `${encodeURIComponent(equipmentId)}/finish`)
  if (state.workStatus !== 0) throw new Error(`${equipmentId} still works after its run was finished`)
}

/** Waits until the virtual device has ended its run. */
export async function waitUntilIdle(server: RunningServer, equipmentId: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while ((await deviceState(server, equipmentId)).workStatus !== 0) {
    if (Date.now() > deadline) throw new Error(`${equipmentId} was still working after ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

/** Takes the virtual device off the network, or brings it back, through the broker. */
export function setOnline(server: RunningServer, equipmentId: string, online: boolean): Promise<DeviceState> {
  return devCall(server, 'POST', `${encodeURIComponent(equipmentId)}/${online ? 'online' : 'offline'}`, {})
}
