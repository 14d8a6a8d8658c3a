import {
  ErrorCode,
  isInformationType,
  type informationInput,
  type ArticleParagraph,
  type Information,
  type InformationType,
  type VideoContent,
} from '@sorvelin/contract'
import type { z } from 'zod'
import type { Database } from '../../db/database.js'
import type { InformationRow } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { serverTime } from '../../time.js'
import type { FileLinker } from '../files.js'
import { linkMarkup, requireUploads, storedNameOf } from './files.js'
import { markupText, sanitiseArticleMarkup } from './markup.js'

/*
 * An item's content as stored: an article's paragraphs with pictures by
 * stored upload name and markup already sanitised, or a video and its
 * cover by stored name. Links are made when an answer is built.
 */

/** What staff send to publish or edit an item, as its schema reads it: pictures and videos still as sent. */
export type InformationInput = z.output<typeof informationInput>

/** A picture or video given by its stored name or a link of ours, or a refusal naming what it should be. */
function ourUpload(value: string, what: string): string {
  const name = storedNameOf(value)
  if (!name) throw new Refusal(ErrorCode.BAD_INPUT, `${what}应为已上传的文件`)
  return name
}

type StoredArticle = ArticleParagraph[]
type StoredVideo = VideoContent

export interface PreparedContent {
  informationType: InformationType
  title: string
  content: string
  searchText: string
}

/** Sanitises the markup, checks every referenced upload, and gives the stored form. */
export async function prepareContent(db: Database, input: InformationInput): Promise<PreparedContent> {
  if (input.informationType === 'VIDEO') {
    const stored: StoredVideo = {
      video: ourUpload(input.video, '视频'),
      videoImages: ourUpload(input.videoImages, '封面图片'),
    }
    await requireUploads(db, [stored.video], 'video')
    await requireUploads(db, [stored.videoImages], 'image')
    return { informationType: 'VIDEO', title: input.title, content: JSON.stringify(stored), searchText: input.title }
  }
  const pictures: string[] = []
  const texts: string[] = [input.title]
  const stored: StoredArticle = []
  for (const paragraph of input.paragraphs) {
    if (paragraph.paragraphType === 'IMAGE') {
      const name = ourUpload(paragraph.paragraphContent, '图片')
      pictures.push(name)
      stored.push({ paragraphType: 'IMAGE', paragraphContent: name })
      continue
    }
    const clean = sanitiseArticleMarkup(paragraph.paragraphContent)
    pictures.push(...clean.pictures)
    const text = markupText(clean.html)
    // A paragraph that held only what was dropped is no paragraph.
    if (text === '' && clean.pictures.length === 0) continue
    texts.push(text)
    stored.push({ paragraphType: 'WORD', paragraphContent: clean.html })
  }
  if (stored.length === 0) throw new Refusal(ErrorCode.BAD_INPUT, '文章至少要有一段')
  await requireUploads(db, [...new Set(pictures)], 'image')
  return { informationType: 'TEXT', title: input.title, content: JSON.stringify(stored), searchText: texts.join('\n') }
}

/** A stored item of a kind the app knows how to show. */
export type ListedInformationRow = InformationRow & { information_type: InformationType }

export function isListed(row: InformationRow): row is ListedInformationRow {
  return isInformationType(row.information_type)
}

/** The stored content with links the app can load. */
export function wireContent(
  row: Pick<ListedInformationRow, 'information_type' | 'content'>,
  linkOf: FileLinker,
): string {
  const parsed: unknown = JSON.parse(row.content)
  if (row.information_type === 'VIDEO') {
    const video = parsed as StoredVideo
    return JSON.stringify({ video: linkOf(video.video), videoImages: linkOf(video.videoImages) } satisfies VideoContent)
  }
  const paragraphs = parsed as StoredArticle
  return JSON.stringify(
    paragraphs.map((p): ArticleParagraph =>
      p.paragraphType === 'IMAGE'
        ? { paragraphType: 'IMAGE', paragraphContent: linkOf(p.paragraphContent) }
        : { paragraphType: 'WORD', paragraphContent: linkMarkup(p.paragraphContent, linkOf) },
    ),
  )
}

function counts(row: InformationRow) {
  return {
    informationId: row.id,
    title: row.title,
    topStatus: row.top_status === 1,
    scanNum: row.scan_num,
    commentNum: row.comment_num,
    likeNum: row.like_num,
    createTime: serverTime(row.created_at),
  }
}

export function informationRecord(row: ListedInformationRow, linkOf: FileLinker): Information {
  return { ...counts(row), informationType: row.information_type, content: wireContent(row, linkOf) }
}

/** Any stored item as staff see it: one of a kind the app does not know keeps its content as stored. */
export type StoredInformation = Omit<Information, 'informationType'> & { informationType: string }

export function storedRecord(row: InformationRow, linkOf: FileLinker): StoredInformation {
  if (isListed(row)) return informationRecord(row, linkOf)
  return { ...counts(row), informationType: row.information_type, content: row.content }
}
