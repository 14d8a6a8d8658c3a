/** The search screen's keyword history: newest first, no repeats, no length limit. */
import { searchHistory } from './keys'

function history(): string[] {
  const list = searchHistory.get()
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
}

/** Puts the keyword in front and drops its later repeats; gives the stored list. */
export function pushSearchKeyword(keyword: string): string[] {
  const list = [keyword, ...history().filter((k) => k !== keyword)]
  searchHistory.set(list)
  return list
}

/** Removes every entry equal to the keyword; gives the stored list. */
export function removeSearchKeyword(keyword: string): string[] {
  const list = history().filter((k) => k !== keyword)
  searchHistory.set(list)
  return list
}

export function clearSearchHistory(): void {
  searchHistory.remove()
}
