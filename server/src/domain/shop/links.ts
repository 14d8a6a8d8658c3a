import type { FileLinker } from '../files.js'

export type { FileLinker }

/** The address of a stored file, or "" when there is none. */
export function linkOrEmpty(linkOf: FileLinker, storedName: string | null | undefined): string {
  return storedName ? linkOf(storedName) : ''
}

/** A JSON list of stored names as addresses joined by ";". */
export function joinedLinks(linkOf: FileLinker, storedNamesJson: string): string {
  return storedNamesOf(storedNamesJson)
    .map((name) => linkOf(name))
    .join(';')
}

export function storedNamesOf(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string' && n !== '') : []
  } catch {
    return []
  }
}
