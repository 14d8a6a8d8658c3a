/*
 * Device numbers and the texts their QR codes carry. A number is the model
 * code without its hyphen and a six-digit serial ("SVD2000001"); the QR code
 * holds either the bare number or a link with it as `equipmentId`.
 */

export { DEVICE_NUMBER } from '@sorvelin/contract/admin'

export const SERIAL_DIGITS = 6
export const MAX_SERIAL = 10 ** SERIAL_DIGITS - 1

/** Where the link form of a device QR code points; the app only reads its `equipmentId`. */
export const DEVICE_LINK_BASE = 'https://www.sorvelin.com/d'

export type QrForm = 'number' | 'link'

export function numberStem(model: string): string {
  return model.replace(/[^A-Za-z0-9]/g, '').toUpperCase()
}

export function deviceNumber(model: string, serial: number): string {
  return `${numberStem(model)}${String(serial).padStart(SERIAL_DIGITS, '0')}`
}

/** The serial of a number made with `deviceNumber` for this model, or null for any other number. */
export function serialOf(model: string, equipmentId: string): number | null {
  const stem = numberStem(model)
  if (!equipmentId.startsWith(stem)) return null
  const rest = equipmentId.slice(stem.length)
  return new RegExp(`^\\d{${SERIAL_DIGITS}}$`).test(rest) ? Number(rest) : null
}

export function qrText(equipmentId: string, form: QrForm): string {
  if (form === 'number') return equipmentId
  const link = new URL(DEVICE_LINK_BASE)
  link.searchParams.set('equipmentId', equipmentId)
  return link.toString()
}
