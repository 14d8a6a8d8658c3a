/*
 * Serves the device registry in dev mode and lets a person drive the simulated devices from a
 * browser or a script. One GET route answers with plain JSON or with a page of QR codes; for the
 * page, the simulated state of each bound device is read first and drawn beside its row with small
 * forms. Those forms post to the action route, which runs the action and sends the browser back to
 * the list, while other callers get the new state. The state itself is reached through the
 * database and the simulator module, so this module holds none.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { Database } from '../db/database.js'
import { equipmentNumber } from '@sorvelin/contract'
import {
  alarmText,
  DEFAULT_ALARM_TEXT,
  runSimulatorAction,
  SIMULATOR_ACTIONS,
  simulatedState,
  type SimulatedDeviceState,
  type SimulatorAction,
} from './simulator/actions.js'
import { success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'
import { listRegistry, type RegistryEntry } from '../domain/devices/registry.js'
import { DEMO_PHONE } from '../domain/devices/seed.js'

/**
 * Shared by the routes, the form targets and the redirect after an action, so they move together.
 */
export const DEV_DEVICES_PATH = '/dev/devices'

/** One device of the registry as the dev list gives it. */
export interface DevDevice {
  equipmentId: string
  categoryName: string
  qrText: string
  /**
   * Null while no family has the device; boundStates then skips it and its state cell stays empty.
   */
  family: { familyId: number; familyName: string } | null
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function wantsJson(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? ''
  return /\bapplication\/json\b/i.test(accept) && !/\btext\/html\b/i.test(accept)
}

/**
 * Copies field by field, so something added to RegistryEntry does not show up in the JSON list
 * until it is named here.
 */
const toDevDevice = (d: RegistryEntry): DevDevice => ({
  equipmentId: d.equipmentId,
  categoryName: d.categoryName,
  qrText: d.qrText,
  family: d.family,
})

/**
 * A status not listed here is shown as its bare number by stateCell.
 */
const WORK_TEXT: Record<number, string> = { 0: '未工作', 1: '喷雾中', 2: '驱蚊中', 3: '消毒中', 4: '驱蚊加消毒' }
const LIQUID_TEXT: Record<number, string> = { 2: '驱蚊水', 3: '消毒液' }

/**
 * Type 2 with volume 300 gives the type 2 name and 300ml; a type not in LIQUID_TEXT gives the "no
 * liquid" text and drops the volume.
 */
const tankText = (type: number, volume: number) => (LIQUID_TEXT[type] ? `${LIQUID_TEXT[type]} ${volume}ml` : '暂无药液')

/**
 * Label and extra go in as markup, so the caller must escape whatever it puts there. The id is
 * encoded to stay one path segment, matching the :equipmentId/:action route.
 */
function actionForm(equipmentId: string, action: SimulatorAction, label: string, extra = ''): string {
  return `<form method="post" action="${DEV_DEVICES_PATH}/${encodeURIComponent(equipmentId)}/${action}">${extra}<button>${label}</button></form>`
}

/** The simulated state and the controls of one device. */
function stateCell(state: SimulatedDeviceState | undefined): string {
  // The empty cell keeps the row at the five columns of the table head.
  if (!state) return '<td></td>'
  const id = state.equipmentId
  const lines = [
    `${state.online ? '在线' : '<b class="off">离线</b>'} · ${WORK_TEXT[state.workStatus] ?? state.workStatus}${state.reportedAt ? ` <small>（${escapeHtml(state.reportedAt)} 上报）</small>` : ' <small>（从未上报）</small>'}`,
    `1号 ${tankText(state.bucket1Type, state.bucket1Volume)} · 2号 ${tankText(state.bucket2Type, state.bucket2Volume)} · ${state.waterPress}Pa`,
    `未读告警 ${state.unreadAlarms}${state.activeAlarms.length ? ` · 当前：${state.activeAlarms.map(escapeHtml).join('、')}` : ''}`,
  ]
  // Only controls that fit the state are offered: online or offline, whichever changes it, and
  // finish only while workStatus is not 0. The alarm input's name, errorMsg, is the field the POST
  // handler reads.
  const controls = [
    actionForm(
      id,
      'alarm',
      '告警',
      `<input name="errorMsg" maxlength="100" value="${escapeHtml(DEFAULT_ALARM_TEXT)}">`,
    ),
    actionForm(id, 'clear', '清除告警'),
    state.online ? actionForm(id, 'offline', '离线') : actionForm(id, 'online', '上线'),
    actionForm(id, 'refill', '加满药液'),
    ...(state.workStatus !== 0 ? [actionForm(id, 'finish', '结束运行')] : []),
  ]
  return `<td class="state">${lines.join('<br>')}<div class="controls">${controls.join('')}</div></td>`
}

async function row(device: DevDevice, state?: SimulatedDeviceState): Promise<string> {
  // The QR code is drawn by the library from the text alone; it holds no markup of ours.
  const qr = await QRCode.toString(device.qrText, { type: 'svg', margin: 1, width: 144, errorCorrectionLevel: 'M' })
  const family = device.family
    ? `${escapeHtml(device.family.familyName)} <small>#${device.family.familyId}</small>`
    : '<span class="free">未绑定</span>'
  return `<tr><td class="qr">${qr}</td><td><b>${escapeHtml(device.equipmentId)}</b><br><code>${escapeHtml(device.qrText)}</code></td><td>${escapeHtml(device.categoryName)}</td><td>${family}</td>${stateCell(state)}</tr>`
}

export async function devDevicesPage(
  devices: readonly DevDevice[],
  states: ReadonlyMap<string, SimulatedDeviceState> = new Map(),
): Promise<string> {
  // Codes are drawn concurrently, but Promise.all returns the rows in the order of devices. One
  // failed drawing rejects the whole page.
  const rows = await Promise.all(devices.map((d) => row(d, states.get(d.equipmentId))))
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Sorvelin dev: devices</title>
<style>body{font:15px/1.5 system-ui,sans-serif;margin:1.5em}table{border-collapse:collapse}td,th{border-bottom:1px solid #ddd;padding:.4em .8em;text-align:left;vertical-align:middle}td.qr svg{display:block;width:144px;height:144px}code{font-size:12px;color:#555;word-break:break-all}.free{color:#18b3b6}.off{color:#c0392b}.controls{display:flex;gap:.4em;margin-top:.3em}.controls form{margin:0}.controls input{width:12em}</style>
</head><body>
<h1>Device registry</h1>
<p>${devices.length} devices. Scan a code with the app's "添加设备" screen to bind it. The demo household belongs to ${escapeHtml(DEMO_PHONE)} (sign in by code; the SMS sink shows it).</p>
<table><thead><tr><th>QR code</th><th>Number / QR text</th><th>Type</th><th>Family</th><th>Simulated state</th></tr></thead>
<tbody>${rows.join('\n')}</tbody></table>
</body></html>`
}

/** Bound devices are the ones worth watching; stock ones sit idle. */
async function boundStates(db: Database, devices: readonly DevDevice[]): Promise<Map<string, SimulatedDeviceState>> {
  const states = new Map<string, SimulatedDeviceState>()
  // Reads one device after another, keyed by equipmentId as devDevicesPage looks them up.
  for (const d of devices) if (d.family) states.set(d.equipmentId, await simulatedState(db, d.equipmentId))
  return states
}

const isAction = (text: string): text is SimulatorAction => (SIMULATOR_ACTIONS as readonly string[]).includes(text)

/** Dev mode only: the device registry, as JSON or as a page of scannable QR codes, with the virtual devices' controls. */
export function registerDevDevices(app: FastifyInstance, db: Database): void {
  app.get(DEV_DEVICES_PATH, async (request, reply) => {
    const devices = (await listRegistry(db)).map(toDevDevice)
    // Returned before boundStates runs, so the JSON list costs no state reads and carries no
    // simulated state.
    if (wantsJson(request)) return devices
    return reply.type('text/html; charset=utf-8').send(await devDevicesPage(devices, await boundStates(db, devices)))
  })

  // Fastify keeps a content type parser within the scope that adds it, so form bodies are accepted
  // by the routes registered here and not by the rest of the app.
  app.register(async (scope) => {
    // The console's forms post as browsers do.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      // Gives a flat object of strings: errorMsg=low becomes { errorMsg: 'low' }, a repeated field
      // keeps its last value and an empty body becomes {}.
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))))
    })

    scope.get<{ Params: { equipmentId: string } }>(`${DEV_DEVICES_PATH}/:equipmentId/state`, async (request) => {
      const equipmentId = parseInput(equipmentNumber, request.params.equipmentId)
      return success(await simulatedState(db, equipmentId))
    })

    scope.post<{ Params: { equipmentId: string; action: string } }>(
      `${DEV_DEVICES_PATH}/:equipmentId/:action`,
      async (request, reply) => {
        const { action } = request.params
        // Any last segment can match the route, so unknown actions end as not found here; past
        // this line the type is narrowed to SimulatorAction.
        if (!isAction(action)) return reply.callNotFound()
        const equipmentId = parseInput(equipmentNumber, request.params.equipmentId)
        // A post may come without a body, hence the empty object.
        const body = (request.body ?? {}) as Record<string, unknown>
        // Read for alarm alone. An absent field stays undefined, but a field sent empty is still
        // put through parseInput.
        const errorMsg =
          action === 'alarm' && body.errorMsg !== undefined ? parseInput(alarmText, body.errorMsg) : undefined
        // Awaited before the reply is chosen, so the GET that follows the 303 comes after the
        // action has finished, and reloading that page repeats the GET rather than the post.
        const state = await runSimulatorAction(db, app.services.devices, equipmentId, action, errorMsg)
        // A form goes back to the console; a script gets the state.
        if (request.headers['content-type']?.startsWith('application/x-www-form-urlencoded'))
          return reply.redirect(DEV_DEVICES_PATH, 303)
        return success(state)
      },
    )
  })
}
