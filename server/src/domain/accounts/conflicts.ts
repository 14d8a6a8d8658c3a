/*
 * Telling a broken unique rule apart from other database errors, on both
 * databases: concurrent requests meet there, and the loser looks again.
 */

interface DatabaseErrorShape {
  code?: unknown
  detail?: unknown
  message?: unknown
}

function shapeOf(error: unknown): DatabaseErrorShape | null {
  return typeof error === 'object' && error !== null ? (error as DatabaseErrorShape) : null
}

/** The columns of the unique rule the error broke, or null when it is another error. */
export function uniqueViolationColumns(error: unknown): string[] | null {
  const shape = shapeOf(error)
  if (!shape) return null
  // PostgreSQL: 23505 with a detail "Key (a, b)=(…) already exists."
  if (shape.code === '23505') {
    const match = typeof shape.detail === 'string' ? /^Key \(([^)]*)\)=/.exec(shape.detail) : null
    return match ? match[1]!.split(',').map((c) => c.trim()) : []
  }
  // SQLite: "UNIQUE constraint failed: table.a, table.b"
  if (shape.code === 'SQLITE_CONSTRAINT_UNIQUE' || shape.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const match = typeof shape.message === 'string' ? /UNIQUE constraint failed: (.*)$/.exec(shape.message) : null
    return match ? match[1]!.split(',').map((c) => c.trim().replace(/^[^.]*\./, '')) : []
  }
  return null
}

export function isUniqueViolationOn(error: unknown, column: string): boolean {
  return uniqueViolationColumns(error)?.includes(column) ?? false
}
