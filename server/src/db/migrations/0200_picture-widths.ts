import type { Kysely, Migration } from 'kysely'

/**
 * The widths each stored picture is kept at ("200,400,…"); empty when it has
 * none, null until the server has looked at it (older uploads get theirs at
 * the next start).
 */
export const pictureWidths: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('uploads').addColumn('variant_widths', 'text').execute()
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('uploads').dropColumn('variant_widths').execute()
  },
}
