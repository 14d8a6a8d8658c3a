/*
 * Turns news states, content kinds and evaluation states into the words staff read, and derives an
 * evaluation's state from its row.
 */
import type { EvaluationState, InformationStatus } from '@sorvelin/contract/admin'

export const statusLabel: Record<InformationStatus, string> = { PUBLISHED: '发布中', WITHDRAWN: '已下架' }

export function kindLabel(kind: string): string {
  return kind === 'TEXT' ? '文章' : kind === 'VIDEO' ? '视频' : kind
}

export const evaluationStateLabel: Record<EvaluationState, string> = {
  WAIT_REPLY: '待回复',
  REPLIED: '已回复',
  HIDDEN: '已隐藏',
}

/** Where an evaluation stands, from its reply and hidden flag. */
export function evaluationStateOf(row: { reply: string; hidden: boolean }): EvaluationState {
  // Hidden is tested first, so a hidden row that also has a reply still reads HIDDEN.
  return row.hidden ? 'HIDDEN' : row.reply === '' ? 'WAIT_REPLY' : 'REPLIED'
}
