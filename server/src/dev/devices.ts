import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { Database } from '../db/database.js'
import { listRegistry, type RegistryEntry } from '../domain/devices/registry.js'
import { DEMO_PHONE } from '../domain/devices/seed.js'

export const DEV_DEVICES_PATH = '/dev/devices'

/** One device of the registry as the dev list gives it. */
export interface DevDevice {
  equipmentId: string
  categoryName: string
  qrText: string
  family: { familyId: number; familyName: string } | null
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function wantsJson(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? ''
  return /\bapplication\/json\b/i.test(accept) && !/\btext\/html\b/i.test(accept)
}

const toDevDevice = (d: RegistryEntry): DevDevice => ({
  equipmentId: d.equipmentId,
  categoryName: d.categoryName,
  qrText: d.qrText,
  family: d.family,
})

async function row(device: DevDevice): Promise<string> {
  // The QR code is drawn by the library from the text alone; it holds no markup of ours.
  const qr = await QRCode.toString(device.qrText, { type: 'svg', margin: 1, width: 144, errorCorrectionLevel: 'M' })
  const family = device.family
    ? `${escapeHtml(device.family.familyName)} <small>#${device.family.familyId}</small>`
    : '<span class="free">未绑定</span>'
  return `<tr><td class="qr">${qr}</td><td><b>${escapeHtml(device.equipmentId)}</b><br><code>${escapeHtml(device.qrText)}</code></td><td>${escapeHtml(device.categoryName)}</td><td>${family}</td></tr>`
}

export async function devDevicesPage(devices: readonly DevDevice[]): Promise<string> {
  const rows = await Promise.all(devices.map(row))
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Sorvelin dev: devices</title>
<style>body{font:15px/1.5 system-ui,sans-serif;margin:1.5em}table{border-collapse:collapse}td,th{border-bottom:1px solid #ddd;padding:.4em .8em;text-align:left;vertical-align:middle}td.qr svg{display:block;width:144px;height:144px}code{font-size:12px;color:#555;word-break:break-all}.free{color:#18b3b6}</style>
</head><body>
<h1>Device registry</h1>
<p>${devices.length} devices. Scan a code with the app's "添加设备" screen to bind it. The demo household belongs to ${escapeHtml(DEMO_PHONE)} (sign in by code; the SMS sink shows it).</p>
<table><thead><tr><th>QR code</th><th>Number / QR text</th><th>Type</th><th>Family</th></tr></thead>
<tbody>${rows.join('\n')}</tbody></table>
</body></html>`
}

/** Dev mode only: the device registry, as JSON or as a page of scannable QR codes. */
export function registerDevDevices(app: FastifyInstance, db: Database): void {
  app.get(DEV_DEVICES_PATH, async (request, reply) => {
    const devices = (await listRegistry(db)).map(toDevDevice)
    if (wantsJson(request)) return devices
    return reply.type('text/html; charset=utf-8').send(await devDevicesPage(devices))
  })
}
