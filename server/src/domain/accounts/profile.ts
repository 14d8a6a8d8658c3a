/*
 * Validates and writes a single profile field per call. The chosen field is narrowed to a
 * one-column object, so the shared update at the end touches that column and `updated_at` only.
 */
import { charCount, ErrorCode, NICKNAME_MAX, SIGNATURE_MAX } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { Refusal } from '../../http/envelope.js'
import { storedTime } from '../../time.js'
import { ownUpload } from '../../uploads/owned.js'
import type { FileLinker } from './record.js'

export interface ProfileChange {
  avatar?: string | undefined
  nickname?: string | undefined
  signature?: string | undefined
}

/**
 * Saves one field of the profile. Texts are kept as typed (trimmed), never
 * as markup; an avatar must be a picture this account uploaded here.
 */
export async function saveProfileField(
  db: Database,
  accountId: number,
  change: ProfileChange,
  linkOf: FileLinker,
  now = new Date(),
): Promise<void> {
  // Only undefined means not given: an empty string counts as a field, so `{ nickname: 'A',
  // signature: '' }` has two and is refused.
  const given = (['avatar', 'nickname', 'signature'] as const).filter((field) => change[field] !== undefined)
  if (given.length !== 1) throw new Refusal(ErrorCode.BAD_INPUT, '每次只能修改一项资料')
  const field = given[0]!
  const value = change[field]!
  let column: { avatar: string } | { nickname: string } | { signature: string }
  if (field === 'nickname') {
    const nickname = value.trim()
    if (nickname === '') throw new Refusal(ErrorCode.BAD_INPUT, '请输入昵称')
    if (charCount(nickname) > NICKNAME_MAX) throw new Refusal(ErrorCode.BAD_INPUT, `昵称最多${NICKNAME_MAX}个字`)
    column = { nickname }
  } else if (field === 'signature') {
    // Unlike the nickname, a signature may be empty after trimming, which is how it gets cleared.
    // The length is checked on the trimmed text.
    const signature = value.trim()
    if (charCount(signature) > SIGNATURE_MAX) throw new Refusal(ErrorCode.BAD_INPUT, `个性签名最多${SIGNATURE_MAX}个字`)
    column = { signature }
  } else {
    // The column gets the link `linkOf` makes from the upload found, not the value the client
    // sent.
    const stored = await ownUpload(db, accountId, value, 'image', { shown: true })
    if (!stored) throw new Refusal(ErrorCode.BAD_INPUT, '请上传头像图片')
    column = { avatar: linkOf(stored) }
  }
  await db
    .updateTable('accounts')
    .set({ ...column, updated_at: storedTime(now) })
    .where('id', '=', accountId)
    .execute()
}
