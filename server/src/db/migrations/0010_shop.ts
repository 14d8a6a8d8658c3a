/*
 * Creates products first, since media, banners, carts, collections and evaluations all refer to
 * it, and then adds a name search that depends on the database. PostgreSQL gets an index on the
 * name column, which the database maintains itself; SQLite gets a separate full-text table that
 * three triggers keep in step with products. Deleting a product removes its dependent rows, except
 * banners, which stay without a link. `down` removes the search table where there is one, then the
 * tables that refer to products, and products last.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from '../database.js'
import { autoId } from './columns.js'

/**
 * The Mall's goods: products with their media, home banners, carts,
 * collections and the buyers' evaluations, plus the name search index
 * (FTS5 trigrams on SQLite, pg_trgm on PostgreSQL) so a substring of a
 * name is found without reading the whole table.
 */
export const shop: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('products')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('category', 'text', (col) => col.notNull())
      // Whole fen.
      .addColumn('price', 'integer', (col) => col.notNull())
      .addColumn('stock', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('postage', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('on_home', 'integer', (col) => col.notNull().defaultTo(1))
      // Stored upload names; the URLs are built when answering.
      .addColumn('main_image', 'text')
      // Units of paid orders; the orders code adds to it.
      .addColumn('sale_num', 'integer', (col) => col.notNull().defaultTo(0))
      // Higher first in the shop's own order.
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute()
    // Each index starts with the columns a list filters on, continues with the one it sorts by,
    // and ends with id so that equal values still have a fixed order. For example, with on_sale =
    // 1, products_by_price yields products by price, and two at 500 fen by id. Reading an index
    // backwards gives the descending order, so no separate one is needed for it.
    for (const [name, columns] of [
      ['products_shop_order', ['on_sale', 'sort_order', 'id']],
      ['products_home_order', ['on_home', 'on_sale', 'sort_order', 'id']],
      ['products_by_sales', ['on_sale', 'sale_num', 'id']],
      ['products_by_price', ['on_sale', 'price', 'id']],
      ['products_category_order', ['category', 'on_sale', 'sort_order', 'id']],
    ] as const) {
      // The `as const` lists are readonly tuples, while `columns` takes a mutable array, hence the
      // spread copy.
      await db.schema
        .createIndex(name)
        .on('products')
        .columns([...columns])
        .execute()
    }

    // Carousel pictures and videos ("banner") and the detail pictures ("detail"), in order.
    await db.schema
      .createTable('product_media')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('cascade'))
      .addColumn('role', 'text', (col) => col.notNull())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('stored_name', 'text', (col) => col.notNull())
      // A video's still picture, served for the snapshot address of the video.
      .addColumn('poster_name', 'text')
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
    // Matches reading one product's media of one role in display order.
    await db.schema
      .createIndex('product_media_product')
      .on('product_media')
      .columns(['product_id', 'role', 'sort_order'])
      .execute()
    // Finds a media row from its file name alone, which the index above cannot do because it
    // starts with product_id. It is not unique, so several rows may name the same file.
    await db.schema.createIndex('product_media_stored').on('product_media').column('stored_name').execute()

    // A banner may have no product from the start, and it outlives the one it links to: the
    // deletion sets product_id to null, so readers must handle a banner without a target.
    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('image', 'text', (col) => col.notNull())
      .addColumn('product_id', 'integer', (col) => col.references('products.id').onDelete('set null'))
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()

    // The unique pair allows one line per account and product, so adding a product again has to
    // change count on the existing row; a second insert fails. The constraint's index starts with
    // account_id and so also serves reading one account's cart.
    await db.schema
      .createTable('cart_lines')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('cascade'))
      .addColumn('count', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('cart_lines_account_product', ['account_id', 'product_id'])
      .execute()

    // The pair itself is the primary key, so collecting the same product twice cannot produce two
    // rows.
    await db.schema
      .createTable('product_collects')
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('product_collects_pk', ['account_id', 'product_id'])
      .execute()

    // One buyer's evaluation of one order line; only unhidden ones are shown and counted.
    await db.schema
      .createTable('goods_comments')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      // The order line evaluated; null for evaluations that came without an order.
      .addColumn('order_line_id', 'integer', (col) => col.unique())
      .addColumn('star', 'integer', (col) => col.notNull().defaultTo(5))
      // JSON list of texts.
      .addColumn('tags', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
      // JSON list of stored upload names.
      .addColumn('pictures', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('reply', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('replied_at', 'text')
      .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute()
    // Serves one product's evaluations with hidden = 0 in created_at order, and counting them.
    await db.schema
      .createIndex('goods_comments_product')
      .on('goods_comments')
      .columns(['product_id', 'hidden', 'created_at'])
      .execute()

    if (dialectOf(db) === 'postgres') {
      // Must come before the index, because the gin_trgm_ops operator class is defined by this
      // extension.
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index products_name_trgm on products using gin (name gin_trgm_ops)`.execute(db)
    } else {
      // With `content='products'` the FTS table stores only the index and reads name from the
      // products row whose id equals its rowid. It does not follow changes to products by itself,
      // so the triggers below are required. Trigram matching needs at least three characters; a
      // shorter MATCH term finds nothing.
      await sql`create virtual table products_fts using fts5(name, content='products', content_rowid='id', tokenize='trigram')`.execute(
        db,
      )
      // Uses the product's id as rowid, the link on which content_rowid relies.
      await sql`create trigger products_fts_insert after insert on products begin
        insert into products_fts(rowid, name) values (new.id, new.name); end`.execute(db)
      // An external-content table is cleared by inserting the 'delete' command along with the old
      // values. FTS5 works out which entries to remove from old.name, so it must be exactly the
      // text that was indexed; otherwise stale entries remain.
      await sql`create trigger products_fts_delete after delete on products begin
        insert into products_fts(products_fts, rowid, name) values ('delete', old.id, old.name); end`.execute(db)
      // Fires only for updates that set name, so changes to stock or sale_num leave the index
      // alone. The old text is removed before the new is added: renaming "Pump" to "Nozzle" takes
      // out the trigrams of "Pump", then enters those of "Nozzle" under the same rowid.
      await sql`create trigger products_fts_update after update of name on products begin
        insert into products_fts(products_fts, rowid, name) values ('delete', old.id, old.name);
        insert into products_fts(rowid, name) values (new.id, new.name); end`.execute(db)
    }
  },

  async down(db: Kysely<unknown>) {
    // The triggers belong to products and disappear with it. On PostgreSQL the trigram index goes
    // the same way, while the pg_trgm extension stays installed.
    if (dialectOf(db) !== 'postgres') await sql`drop table if exists products_fts`.execute(db)
    // products comes last because the five tables before it hold foreign keys to it.
    for (const table of ['goods_comments', 'product_collects', 'cart_lines', 'banners', 'product_media', 'products']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}
