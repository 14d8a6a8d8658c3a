/**
 * An audit row's values before and after, as the fields that differ. Rows are
 * stored as the database held them (snake_case columns, JSON texts, 0/1 flags),
 * so nested values are walked down to their leaves and compared as text.
 */
export type ChangeKind = 'added' | 'removed' | 'changed'

export interface FieldChange {
  /** "price", "pictures[1]", "address.city"; empty for a value that is not an object. */
  field: string
  /** Null: the field was not there; "": it was there and empty. */
  before: string | null
  after: string | null
  kind: ChangeKind
}

type Leaves = Map<string, string>

/** Stored JSON texts ('["a.jpg"]') are read as what they hold, so a changed picture list shows per picture. */
function unpacked(value: unknown): unknown {
  if (typeof value !== 'string') return value
  const text = value.trim()
  if (!(text.startsWith('{') || text.startsWith('['))) return value
  try {
    return JSON.parse(text) as unknown
  } catch {
    return value
  }
}

function leavesOf(value: unknown, at: string, into: Leaves): Leaves {
  const v = unpacked(value)
  if (Array.isArray(v)) {
    if (v.length === 0) into.set(at, '[]')
    v.forEach((item, i) => leavesOf(item, `${at}[${i}]`, into))
  } else if (v !== null && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>)
    if (entries.length === 0) into.set(at, '{}')
    for (const [key, item] of entries) leavesOf(item, at ? `${at}.${key}` : key, into)
  } else if (v !== undefined) {
    // An empty value (null or "") reads as one: the page shows it as empty.
    into.set(at, v === null ? '' : String(v))
  }
  return into
}

/** The fields that differ between before and after, in the order the object lists them. */
export function auditChanges(before: unknown, after: unknown): FieldChange[] {
  const was = before === null || before === undefined ? new Map<string, string>() : leavesOf(before, '', new Map())
  const now = after === null || after === undefined ? new Map<string, string>() : leavesOf(after, '', new Map())
  // Before's order, with each field only after placed behind the one it follows there.
  const fields = [...was.keys()]
  let place = -1
  for (const key of now.keys()) {
    const at = fields.indexOf(key)
    if (at >= 0) place = at
    else fields.splice(++place, 0, key)
  }
  const changes: FieldChange[] = []
  for (const field of fields) {
    const b = was.get(field) ?? null
    const a = now.get(field) ?? null
    if (b === a) continue
    changes.push({ field, before: b, after: a, kind: b === null ? 'added' : a === null ? 'removed' : 'changed' })
  }
  return changes
}

/** What kind of row it is, for its tag: something made, something gone, or a change. */
export function auditKind(before: unknown, after: unknown): 'created' | 'deleted' | 'changed' {
  if (before === null || before === undefined) return 'created'
  if (after === null || after === undefined) return 'deleted'
  return 'changed'
}
