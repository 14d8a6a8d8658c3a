/**
 * The device gallery's and the dealer list's records, read defensively from
 * the server's answers: a malformed row is skipped rather than breaking the screen.
 */

export interface GalleryDevice {
  equipmentId: string
  equipmentName: string
  equipmentImg: string
}

export interface Dealer {
  id: number | string
  name: string
  initial: string
  [field: string]: unknown
}

export interface DealerSection {
  letter: string
  dealers: Dealer[]
}

/** Where dealers without an index letter are listed. */
export const NO_INITIAL = '#'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

/** The family's devices in answer order; rows without a device number are left out. */
export function toGalleryDevices(data: unknown): GalleryDevice[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).flatMap((row) => {
    const equipmentId = text(row.equipmentId)
    if (equipmentId === '') return []
    return [{ equipmentId, equipmentName: text(row.equipmentName), equipmentImg: text(row.equipmentImg) }]
  })
}

/** A dealer record as it came (every field kept), or null when it has no usable `id`. */
export function toDealer(value: unknown): Dealer | null {
  if (!isRecord(value) || !isId(value.id)) return null
  return { ...value, id: value.id, name: text(value.name), initial: text(value.initial).trim() }
}

/**
 * One section per distinct initial, in the order the initials first appear;
 * dealers keep answer order inside their section.
 */
export function groupDealers(data: unknown): DealerSection[] {
  if (!Array.isArray(data)) return []
  const sections = new Map<string, Dealer[]>()
  for (const row of data) {
    const dealer = toDealer(row)
    if (!dealer) continue
    const letter = dealer.initial || NO_INITIAL
    const section = sections.get(letter)
    if (section) section.push(dealer)
    else sections.set(letter, [dealer])
  }
  return [...sections].map(([letter, dealers]) => ({ letter, dealers }))
}

/** The `familyId` of the stored family, or null when none is stored. */
export function familyIdOf(family: unknown): number | string | null {
  return isRecord(family) && isId(family.familyId) ? family.familyId : null
}
