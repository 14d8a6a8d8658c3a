import { LABELS_PER_PAGE, type LabelFormat } from '@sorvelin/contract/admin'
import { adminFileUrl } from '@/api'

/** How many A4 pages a batch's label sheet has. */
export function labelPages(deviceCount: number): number {
  return Math.max(1, Math.ceil(deviceCount / LABELS_PER_PAGE))
}

/** The link that downloads a batch's labels: the whole PDF, or one page as a PNG. */
export function labelLink(batchId: number, format: LabelFormat, page = 1): string {
  const query = new URLSearchParams({ format })
  if (format === 'png') query.set('page', String(page))
  return `${adminFileUrl('getBatchLabels', { id: batchId })}?${query}`
}

/** A CSV of the numbers, QR texts and broker secrets of a registration: the secrets are shown only once. */
export function secretsCsv(devices: readonly { equipmentId: string; qrText: string; secret: string }[]): string {
  const cell = (text: string) => (/[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text)
  const lines = [['设备编号', '二维码内容', '通信密钥'], ...devices.map((d) => [d.equipmentId, d.qrText, d.secret])]
  // The mark makes spreadsheet programs read it as UTF-8.
  return `\uFEFF${lines.map((l) => l.map(cell).join(',')).join('\r\n')}\r\n`
}

/** Saves text as a file through the browser's download. */
export function saveText(name: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.click()
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

/** The numbers typed one per line (or separated by commas or spaces), without blanks. */
export function typedNumbers(text: string): string[] {
  return text
    .split(/[\s,，、]+/)
    .map((n) => n.trim())
    .filter((n) => n !== '')
}
