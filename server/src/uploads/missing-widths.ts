import { buffer } from 'node:stream/consumers'
import type { Database } from '../db/database.js'
import type { FileStore } from './file-store.js'
import { mediaTypes } from './sniff.js'
import { keepPictureWidths, makePictureWidths, takesWidths, widthsText } from './widths.js'

const BATCH = 200
const PICTURE_TYPES = new Set(mediaTypes.filter(takesWidths).map((t) => t.contentType))

export interface MissingWidthsOutcome {
  pictures: number
  failed: { storedName: string; error: unknown }[]
}

/**
 * Makes the widths of stored pictures that have not been looked at: those
 * stored before pictures had widths, and those the seed drew. Each row is
 * claimed first, so instances starting together share the work; one that
 * cannot be read keeps its own form only.
 */
export async function makeMissingWidths(db: Database, files: FileStore): Promise<MissingWidthsOutcome> {
  const outcome: MissingWidthsOutcome = { pictures: 0, failed: [] }
  let after = 0
  for (;;) {
    const rows = await db
      .selectFrom('uploads')
      .select(['id', 'stored_name', 'content_type'])
      .where('variant_widths', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) return outcome
    for (const row of rows) {
      after = row.id
      const claimed = await db
        .updateTable('uploads')
        .set({ variant_widths: '' })
        .where('id', '=', row.id)
        .where('variant_widths', 'is', null)
        .executeTakeFirst()
      if (claimed.numUpdatedRows !== 1n || !PICTURE_TYPES.has(row.content_type)) continue
      try {
        const stored = await files.get(row.stored_name)
        if (!stored) continue
        const widths = await keepPictureWidths(
          files,
          row.stored_name,
          await makePictureWidths(await buffer(stored.body)),
        )
        await db
          .updateTable('uploads')
          .set({ variant_widths: widthsText(widths) })
          .where('id', '=', row.id)
          .execute()
        outcome.pictures++
      } catch (error) {
        outcome.failed.push({ storedName: row.stored_name, error })
      }
    }
  }
}
