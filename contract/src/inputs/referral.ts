import { z } from 'zod'
import { id, pageQuery } from './fields.js'

/** The inputs of the referral earnings and of withdrawals. */

/** Whole fen, at least one: a fraction of a fen or a text is refused, never rounded. */
export const withdrawAmount = z
  .number({ error: '提现金额应为以分计的整数' })
  .int('提现金额最小单位为分')
  .min(1, '提现金额不能为0')
  .max(Number.MAX_SAFE_INTEGER, '提现金额不能大于可提现金额')

export const referralInputs = {
  getPromote: z.object({}),
  getBonusList: pageQuery,
  getUseList: pageQuery,
  getFriendsList: pageQuery,
  agentWithdraw: z.object({
    cardId: id.refine((v) => v > 0, '请选择到账银行卡'),
    useAmount: withdrawAmount,
  }),
}
