import { ErrorCode } from '@sorvelin/contract'
import type { Clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import type { Account } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'
import { checkCode, useCode, type CheckedCode } from './codes.js'
import { isUniqueViolationOn } from './conflicts.js'
import { requireMobile } from './mobile.js'

export const phoneMessages = {
  taken: '该手机号已被其他账号绑定',
  verifyOldFirst: '请先验证原手机号',
  wrongOld: '原手机号不正确',
  sameAsOld: '新手机号不能与原手机号相同',
} as const

export interface PhoneBinding {
  newPhone: string
  newPhoneValidateCode: string
  oldPhone?: string | undefined
  validateCode?: string | undefined
}

/**
 * Gives the account the new phone: a first phone after its code, or a
 * change after the codes of both the old and the new number. Both codes are
 * spent together with the change, or neither.
 */
export async function bindPhone(db: Database, clock: Clock, account: Account, binding: PhoneBinding): Promise<void> {
  const newPhone = requireMobile(binding.newPhone)
  const checks: CheckedCode[] = []
  if (account.phone !== null) {
    if (!binding.oldPhone) throw new Refusal(ErrorCode.REFUSED, phoneMessages.verifyOldFirst)
    if (binding.oldPhone !== account.phone) throw new Refusal(ErrorCode.REFUSED, phoneMessages.wrongOld)
    if (newPhone === account.phone) throw new Refusal(ErrorCode.REFUSED, phoneMessages.sameAsOld)
    checks.push(await checkCode(db, clock, account.phone, binding.validateCode))
  } else if (binding.oldPhone) {
    throw new Refusal(ErrorCode.REFUSED, phoneMessages.wrongOld)
  }
  checks.push(await checkCode(db, clock, newPhone, binding.newPhoneValidateCode))

  try {
    await db.transaction().execute(async (trx) => {
      for (const checked of checks) await useCode(trx, clock, checked)
      const owner = await trx.selectFrom('accounts').select('id').where('phone', '=', newPhone).executeTakeFirst()
      if (owner && owner.id !== account.id) throw new Refusal(ErrorCode.REFUSED, phoneMessages.taken)
      const current = await trx.selectFrom('accounts').select('phone').where('id', '=', account.id).executeTakeFirst()
      // Changed by another request since this one began: its check was of a phone no longer there.
      if ((current?.phone ?? null) !== account.phone) throw new Refusal(ErrorCode.REFUSED, phoneMessages.wrongOld)
      await trx
        .updateTable('accounts')
        .set({ phone: newPhone, updated_at: storedTime(clock.now()) })
        .where('id', '=', account.id)
        .execute()
    })
  } catch (error) {
    if (isUniqueViolationOn(error, 'phone')) throw new Refusal(ErrorCode.REFUSED, phoneMessages.taken)
    throw error
  }
}
