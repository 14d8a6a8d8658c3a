/** The dealer list's sections and the stored family's id, for the add-device screens. */
import type { Dealer } from '@sorvelin/contract'
import { isRecord } from '@/common/js/isRecord'
import { isId, type FamilyId } from '@/lib/home/records'

export interface DealerSection {
  letter: string
  dealers: Dealer[]
}

/** Where dealers without an index letter are listed. */
export const NO_INITIAL = '#'

/**
 * One section per distinct initial, in the order the initials first appear;
 * dealers keep answer order inside their section.
 */
export function groupDealers(dealers: readonly Dealer[]): DealerSection[] {
  const sections = new Map<string, Dealer[]>()
  for (const dealer of dealers) {
    const letter = dealer.initial.trim() || NO_INITIAL
    const section = sections.get(letter)
    if (section) section.push(dealer)
    else sections.set(letter, [dealer])
  }
  return [...sections].map(([letter, list]) => ({ letter, dealers: list }))
}

/** The dealer handed back by the dealer list, or null when the payload is none. */
export function dealerOf(payload: unknown): Dealer | null {
  if (!isRecord(payload) || typeof payload.id !== 'number' || typeof payload.name !== 'string') return null
  return { id: payload.id, name: payload.name, initial: typeof payload.initial === 'string' ? payload.initial : '' }
}

/** The `familyId` of the stored family (kept by older versions too), or null when none is stored. */
export function familyIdOf(family: unknown): FamilyId | null {
  return isRecord(family) && isId(family.familyId) ? family.familyId : null
}
