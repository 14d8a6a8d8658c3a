// The API, the dev SMS sink and the back office over HTTP, as the phone, the operator
// and a flashed device reach a deployment: nothing here touches its database.
import { randomInt } from 'node:crypto'
import {
  API_BASE_PATH,
  devPaths,
  fillPath,
  operation,
  TOKEN_HEADER,
  type ApiResponse,
  type DevSmsMessage,
  type Equipment,
  type Family,
  type OperationName,
  type SessionRecord,
} from '@sorvelin/contract'
import type { DeviceProvision } from '../../src/domain/devices/registry.js'
import { DeviceConnection } from '../../src/dev/simulator/connection.js'
import { factoryMemory, VirtualDevice } from '../../src/dev/simulator/virtual-device.js'

type Input = Record<string, unknown>

export interface CallOptions {
  path?: (string | number)[]
  input?: Input
  token?: string
}

/** One operation as the app sends it; the envelope, success or not. */
export async function call<T = unknown>(
  base: string,
  name: OperationName,
  { path = [], input = {}, token }: CallOptions = {},
): Promise<ApiResponse<T>> {
  const op = operation(name)
  const url = new URL(API_BASE_PATH + fillPath(op.path, path), base)
  const headers: Record<string, string> = token ? { [TOKEN_HEADER]: token } : {}
  let body: string | undefined
  if (op.sends === 'body') {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(input)
  } else {
    for (const [key, value] of Object.entries(input)) url.searchParams.set(key, String(value))
  }
  const response = await fetch(url, { method: op.method, headers, body })
  const text = await response.text()
  try {
    return JSON.parse(text) as ApiResponse<T>
  } catch {
    throw new Error(`${name} answered ${response.status} with no JSON: ${text.slice(0, 200)}`)
  }
}

/** The answer's data, or an error naming the operation and the server's reason. */
export async function data<T>(base: string, name: OperationName, options: CallOptions = {}): Promise<T> {
  const answer = await call<T>(base, name, options)
  if (!answer.resultStatus)
    throw new Error(`${name} was refused: ${answer.errorCode ?? ''} ${answer.errorMessage ?? ''}`)
  return answer.resultData
}

let nextPhone = randomInt(0, 10_000) * 10_000

/** A mobile number not used before in this run. */
export function newPhone(): string {
  nextPhone += 1
  return `137${String(nextPhone % 100_000_000).padStart(8, '0')}`
}

/** Signs a new phone in by the code the dev SMS sink received. */
export async function signIn(base: string, phone = newPhone()): Promise<string> {
  await data(base, 'getCode', { input: { phone } })
  const sink = new URL(devPaths.sms, base)
  sink.searchParams.set('phone', phone)
  let code: string | undefined
  for (let tries = 0; !code; tries++) {
    const messages = (await (await fetch(sink)).json()) as DevSmsMessage[]
    code = messages[0]?.code ?? undefined
    if (!code && tries > 50) throw new Error(`no code reached ${phone}`)
    if (!code) await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const session = await data<SessionRecord>(base, 'login', {
    input: { phone, loginMethod: 'VALIDATE_CODE', loginParam: code, code, isAgree: false },
  })
  if (!session.accessToken) throw new Error('the code sign-in gave no token')
  return session.accessToken
}

/** A back-office call with the deployment's admin token; its data, or an error with the refusal. */
export async function admin<T>(
  base: string,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${base}/admin/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await response.json()) as ApiResponse<T>
  if (!answer.resultStatus)
    throw new Error(
      `${method} /admin/v1${path} was refused: ${answer.errorMessage ?? ''} (${answer.errorCode ?? response.status})`,
    )
  return answer.resultData
}

/** Registers devices of the model and flashes them, as staff do before they leave the factory. */
export async function flashedDevices(
  base: string,
  adminToken: string,
  count: number,
  model = 'SV-D2',
): Promise<DeviceProvision[]> {
  const categories = await admin<{ id: number; model: string }[]>(base, adminToken, 'GET', '/devices/categories')
  const category = categories.find((c) => c.model === model)
  if (!category) throw new Error(`no device category of model ${model}`)
  const registered = await admin<{ equipmentId: string }[]>(base, adminToken, 'POST', '/devices', {
    categoryId: category.id,
    count,
  })
  return admin<DeviceProvision[]>(base, adminToken, 'POST', '/devices/secrets', {
    equipmentIds: registered.map((d) => d.equipmentId),
  })
}

export interface BoundDevice {
  token: string
  familyId: number
  equipmentId: string
  virtual: VirtualDevice
  connection: DeviceConnection
}

/** A signed-in owner whose new device is flashed, online on the broker, bound to their family and told so. */
export async function ownerWithDevice(base: string, adminToken: string, deviceMqttUrl: string): Promise<BoundDevice> {
  const token = await signIn(base)
  const [provision] = await flashedDevices(base, adminToken, 1)
  if (!provision) throw new Error('no device was flashed')
  const virtual = new VirtualDevice(
    provision.equipmentId,
    provision.sheet,
    factoryMemory(provision.sheet, provision.tanks),
    600,
  )
  // The server sends a device that comes online its settings: once they are here, the server has it online.
  let heard = false
  const connection = new DeviceConnection(virtual, {
    url: deviceMqttUrl,
    secret: provision.secret,
    reconnect: false,
    onChange: () => (heard = true),
  })
  await connection.connect()
  await until(() => heard, `${provision.equipmentId} never heard from the server`)
  const family = await data<Family>(base, 'postFamily', { path: [0], input: { familyName: '规模测试' }, token })
  await data<Equipment>(base, 'bindDevice', {
    path: [family.familyId],
    input: { equipmentId: provision.equipmentId },
    token,
  })
  await until(() => virtual.memory.settings.bound, `${provision.equipmentId} never heard of its owner`)
  return { token, familyId: family.familyId, equipmentId: provision.equipmentId, virtual, connection }
}

async function until(done: () => boolean, failure: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!done()) {
    if (Date.now() > deadline) throw new Error(failure)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
