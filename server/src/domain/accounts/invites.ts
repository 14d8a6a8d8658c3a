import { randomInt, randomUUID } from 'node:crypto'
import QRCode from 'qrcode'
import { SHARE_SITE_PATH } from '@sorvelin/contract'
import type { FileStore } from '../../uploads/file-store.js'

// No 0/O, 1/I/L: people copy these codes by hand.
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const INVITE_CODE_LENGTH = 8

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

/** The share-page base links start from: SHARE_BASE_URL, or the share pages on the public origin. */
export function shareBase(configured: string | undefined, origin: string): string {
  return configured ?? `${origin}${SHARE_SITE_PATH}#/`
}

export function inviteLink(base: string, inviteCode: string): string {
  return `${base}pages/register?inviteCode=${encodeURIComponent(inviteCode)}`
}

export interface StoredPicture {
  storedName: string
  size: number
}

export function renderInviteQrcode(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 400 })
}

/** Renders the link as a PNG QR code and stores it with the uploads, under a fresh random name. */
export async function storeInviteQrcode(files: FileStore, link: string): Promise<StoredPicture> {
  const png = await renderInviteQrcode(link)
  const storedName = `${randomUUID()}.png`
  await files.put(storedName, png, 'image/png')
  return { storedName, size: png.length }
}

export async function removeStoredPicture(files: FileStore, picture: StoredPicture): Promise<void> {
  await files.delete(picture.storedName)
}
