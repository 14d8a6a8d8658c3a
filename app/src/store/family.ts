/** Which family the Home tab shows. */
import { familyInfo, loginInfo, type StoredFamily, type StoredSession } from './keys'

const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/**
 * With a stored family: that family as listed now, or the first when it is
 * gone. Without one: the account's family, or the first. An empty list gives
 * undefined (nothing changes).
 */
export function chooseFamily<F extends StoredFamily>(
  list: readonly F[],
  stored: StoredFamily | null | undefined,
  session: StoredSession | null | undefined,
): F | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined
  const wanted = stored ? stored.familyId : session?.familyId
  return list.find((family) => sameId(family.familyId, wanted)) ?? list[0]
}

/** Chooses from the server's list with what is stored, and stores the choice as `familyInfo`. */
export function selectFamily<F extends StoredFamily>(list: readonly F[]): F | undefined {
  const chosen = chooseFamily(list, familyInfo.get(), loginInfo.get())
  if (chosen) familyInfo.set(chosen)
  return chosen
}
