/*
 * Answers one page of a product's visible comments, ready for display. An unknown product is
 * refused, the total comes from the tallies, and a page past the end stops there; otherwise the
 * rows are read with their authors, and stored names, times and tags are turned into text and
 * links.
 */
import type { GoodsComment, PageResult } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { serverTime } from '../../time.js'
import { STORED_NAME } from '../../uploads/store.js'
import { productRow, publishedCommentCount } from './catalogue.js'
import { joinedLinks, storedNamesOf, type FileLinker } from './links.js'

/* The buyers' evaluations of a product, newest first; hidden ones are neither shown nor counted. */

function tagsText(json: string): string {
  // Tags go through the same list reader as stored file names, then are joined by ";" into one
  // text.
  return storedNamesOf(json).join(';')
}

export async function goodsComments(
  db: Database,
  productId: number,
  page: { pageNo: number; pageSize: number },
  linkOf: FileLinker,
): Promise<PageResult<GoodsComment>> {
  // The row is not used; the call is there to refuse an unknown product instead of answering with
  // an empty list.
  await productRow(db, productId)
  // These conditions must stay in step with publishedCommentCount, whose total decides below
  // whether this query runs at all.
  const published = db
    .selectFrom('goods_comments')
    .where('goods_comments.product_id', '=', productId)
    .where('goods_comments.hidden', '=', 0)
  const totalNum = await publishedCommentCount(db, productId)
  // With 10 comments and pages of 10, page 2 starts at 10 and is answered without reading rows.
  if ((page.pageNo - 1) * page.pageSize >= totalNum) return { records: [], totalNum }
  const rows = await published
    .innerJoin('accounts', 'accounts.id', 'goods_comments.account_id')
    .select([
      'goods_comments.id',
      'goods_comments.star',
      'goods_comments.tags',
      'goods_comments.content',
      'goods_comments.pictures',
      'goods_comments.reply',
      'goods_comments.created_at',
    ])
    // As the author looked when writing; older rows without that take the account's current look.
    .select((eb) => [
      eb.fn.coalesce('goods_comments.author_nickname', 'accounts.nickname').as('nickname'),
      eb.fn.coalesce('goods_comments.author_avatar', 'accounts.avatar').as('avatar'),
    ])
    .orderBy('goods_comments.created_at', 'desc')
    .orderBy('goods_comments.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute()
  return {
    records: rows.map((r) => ({
      commentId: r.id,
      // Uploaded avatars are kept as addresses; the demo authors' as stored names.
      avatar: STORED_NAME.test(r.avatar) ? linkOf(r.avatar) : r.avatar,
      nickname: r.nickname,
      createTime: serverTime(r.created_at),
      star: r.star,
      commentTag: tagsText(r.tags),
      commentContent: r.content,
      commentImg: joinedLinks(linkOf, r.pictures),
      commentReply: r.reply,
    })),
    totalNum,
  }
}
