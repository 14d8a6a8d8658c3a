/*
 * Builds the rows that the news tests start from: uploads, articles, videos and approved comments.
 * Items and comments go through the domain functions, so they obey the same rules as real ones,
 * while uploads are written straight to their table. A video makes its own two uploads first and
 * then refers to them by stored name.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from '../../src/db/database.js'
import { publishInformation } from '../../src/domain/news/informations.js'
import { approveComment, postComment } from '../../src/domain/news/comments.js'
import { storedTime } from '../../src/time.js'

/** An upload row of the given kind (the file itself is not needed by the rules). */
export async function fakeUpload(db: Database, contentType = 'image/png'): Promise<string> {
  // Any type other than video/mp4 gets a png name, so a further type needs its own branch here.
  const ext = contentType === 'video/mp4' ? 'mp4' : 'png'
  const storedName = `${randomUUID()}.${ext}`
  await db
    .insertInto('uploads')
    .values({
      stored_name: storedName,
      original_name: `x.${ext}`,
      content_type: contentType,
      size: 10,
      account_id: null,
      created_at: storedTime(),
    })
    .execute()
  return storedName
}

export async function article(
  db: Database,
  title: string,
  words: string[] = ['<p>正文</p>'],
  options: { top?: boolean; at?: Date } = {},
) {
  // Each string in words becomes one WORD paragraph, in the given order. Pass options.at where
  // order matters, as the default is the current time.
  return publishInformation(
    db,
    {
      informationType: 'TEXT',
      title,
      paragraphs: words.map((w) => ({ paragraphType: 'WORD' as const, paragraphContent: w })),
      topStatus: options.top ?? false,
    },
    options.at ?? new Date(),
  )
}

export async function video(db: Database, title: string, options: { top?: boolean; at?: Date } = {}) {
  return publishInformation(
    db,
    {
      informationType: 'VIDEO',
      title,
      video: await fakeUpload(db, 'video/mp4'),
      videoImages: await fakeUpload(db),
      topStatus: options.top ?? false,
    },
    options.at ?? new Date(),
  )
}

/** A comment already through review. */
export async function approvedComment(
  db: Database,
  accountId: number,
  informationId: number,
  content: string,
  parentId = 0,
): Promise<number> {
  // A parentId of 0 makes a top-level comment. Posting alone leaves it pending, so approval has to
  // follow before others can see or like it.
  const { commentId } = await postComment(db, { accountId, informationId, content, parentId }, new Date())
  await approveComment(db, commentId, new Date())
  return commentId
}
