/**
 * An evaluation as its screen holds it, the hand-over from the order detail,
 * and the record that is sent.
 */
import { isRecord } from '@/common/js/isRecord'

export interface EvaluationDraft {
  commentStar: number
  /** In the order the tags were chosen. */
  commentLabels: string[]
  commentContent: string
  commentImg: string[]
}

export const newDraft = (): EvaluationDraft => ({
  commentStar: 5,
  commentLabels: [],
  commentContent: '',
  commentImg: [],
})

/** A tap on a tag: a chosen one leaves the list, another one joins it at the end. */
export function toggleTag(chosen: readonly string[], tag: string): string[] {
  return chosen.includes(tag) ? chosen.filter((t) => t !== tag) : [...chosen, tag]
}

/** The draft as it travels: tags and pictures joined by ";" ("" when none). */
export function wireEvaluation(draft: EvaluationDraft) {
  return {
    commentStar: draft.commentStar,
    commentLabels: draft.commentLabels.join(';'),
    commentImg: draft.commentImg.join(';'),
    commentContent: draft.commentContent,
  }
}

/** A line of the order as the evaluation screens show it. */
export interface EvaluatedLine {
  productId: number
  productName: string
  mainImgUrl: string
}

export interface EvaluationHandOver {
  orderId: string
  commodities: EvaluatedLine[]
  pageType: string
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** Query `data`: the JSON text of the order detail's record; anything unreadable gives no order. */
export function evaluationHandOver(data: string | undefined): EvaluationHandOver {
  let parsed: unknown
  try {
    parsed = JSON.parse(data ?? '')
  } catch {
    parsed = null
  }
  if (!isRecord(parsed)) return { orderId: '', commodities: [], pageType: '' }
  const lines = Array.isArray(parsed.commodities) ? parsed.commodities.filter(isRecord) : []
  return {
    orderId: textOf(parsed.orderId),
    pageType: textOf(parsed.pageType),
    // A visit's services may come under their own names.
    commodities: lines.map((line) => ({
      productId: Number(line.productId) || 0,
      productName: textOf(line.productName ?? line.serviceName),
      mainImgUrl: textOf(line.mainImgUrl ?? line.serviceImg),
    })),
  }
}
