/** The swipe rows of a list by key, so that at most one shows its actions. */
export interface SwipeCellHandle {
  close(): void
}

export interface SwipeCells<K> {
  /** For a row's `:ref`: keeps the cell while it is mounted. */
  bind(key: K, cell: unknown): void
  /** Closes every row but `keep` (all with null). */
  closeOthers(keep: K | null): void
  close(key: K): void
  clear(): void
}

export function useSwipeCells<K extends string | number>(): SwipeCells<K> {
  const cells = new Map<K, SwipeCellHandle>()
  return {
    bind(key, cell) {
      if (cell && typeof (cell as SwipeCellHandle).close === 'function') cells.set(key, cell as SwipeCellHandle)
      else cells.delete(key)
    },
    closeOthers(keep) {
      for (const [key, cell] of cells) if (key !== keep) cell.close()
    },
    close(key) {
      cells.get(key)?.close()
    },
    clear() {
      cells.clear()
    },
  }
}
