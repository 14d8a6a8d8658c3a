import type { LocationQuery, LocationQueryRaw } from 'vue-router'

/**
 * Which filters a list keeps in the address's query, by the query's name for
 * each; `values` limits one to those (a status link names one of its tabs).
 * The page and page size ride along as `page` and `size`, so a reload or 返回
 * from a detail opens the same rows.
 */
export type ListAddress<F> = { [K in keyof F]?: string | { name: string; values: readonly string[] } }

const PAGE = 'page'
const SIZE = 'size'

export interface ListPlace<F> {
  filters: F
  page: number
  pageSize: number
}

function entries<F>(address: ListAddress<F>): { key: keyof F; name: string; values?: readonly string[] }[] {
  return (Object.keys(address) as (keyof F)[]).map((key) => {
    const to = address[key] as string | { name: string; values: readonly string[] }
    return typeof to === 'string' ? { key, name: to } : { key, name: to.name, values: to.values }
  })
}

const positive = (text: unknown): number | null =>
  typeof text === 'string' && /^[1-9]\d{0,5}$/.test(text) ? Number(text) : null

/** The filters and page an address names; what it leaves out or names wrongly stays as at first. */
export function readAddress<F extends object>(
  address: ListAddress<F>,
  first: ListPlace<F>,
  query: LocationQuery,
): ListPlace<F> {
  const initial = first.filters
  const filters = structuredClone(initial)
  for (const { key, name, values } of entries(address)) {
    const text = query[name]
    if (typeof text !== 'string' || (values && !values.includes(text))) continue
    const start = initial[key]
    if (typeof start === 'string') filters[key] = text as F[keyof F]
    else if (/^\d+$/.test(text)) filters[key] = Number(text) as F[keyof F]
  }
  return { filters, page: positive(query[PAGE]) ?? first.page, pageSize: positive(query[SIZE]) ?? first.pageSize }
}

/** The query for a list's filters and page, beside the query's other keys; filters as at first are left out. */
export function writeAddress<F extends object>(
  address: ListAddress<F>,
  first: ListPlace<F>,
  shown: ListPlace<F>,
  query: LocationQuery,
): LocationQueryRaw {
  const initial = first.filters
  const next: LocationQueryRaw = { ...query }
  for (const { key, name } of entries(address)) {
    const value = shown.filters[key]
    if (value === initial[key] || value === undefined || value === null || value === '') delete next[name]
    else next[name] = String(value)
  }
  for (const [name, value, start] of [
    [PAGE, shown.page, first.page],
    [SIZE, shown.pageSize, first.pageSize],
  ] as const) {
    if (value === start) delete next[name]
    else next[name] = String(value)
  }
  return next
}

/** Whether two queries name the same values (an array as its first, as the router reads it). */
export function sameQuery(a: LocationQueryRaw, b: LocationQueryRaw): boolean {
  const text = (v: unknown) =>
    Array.isArray(v) ? String(v[0] ?? '') : v === undefined || v === null ? undefined : String(v)
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((k) => text(a[k]) === text(b[k]))
}
