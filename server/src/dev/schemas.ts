/*
 * Zod schemas for the dev routes' input; text is trimmed before its length or pattern is checked.
 */
import { z } from 'zod'

const optionalText = (max: number) => z.string().trim().max(max).optional()

/**
 * The pattern also accepts an empty thirdId, which issueSignInGrant replaces with a generated one.
 */
export const authorizeRequest = z.object({
  provider: z.enum(['WX', 'QQ', 'APPLE'], { error: '不支持的第三方账号类型' }),
  thirdId: z
    .string()
    .trim()
    .max(64)
    .regex(/^[\w.-]*$/, '第三方账号只能包含字母、数字、下划线、点和横线')
    .optional(),
  nickname: optionalText(64),
  avatar: optionalText(1024),
})

export const oneTapRequest = z.object({
  phone: z
    .string({ error: '请输入手机号' })
    .trim()
    .regex(/^1\d{10}$/, '手机号格式不正确'),
})

/**
 * Only a null or absent payload is refused here; its shape is left to the payment sandbox.
 */
export const payRequest = z.object({
  provider: z.enum(['WX_PAY', 'ALIPAY'], { error: '不支持的支付方式' }),
  payload: z.unknown().refine((v) => v !== undefined && v !== null, '缺少支付参数'),
  outcome: z.enum(['success', 'cancel', 'fail'], { error: '支付结果只能是 success、cancel 或 fail' }),
})

export const smsQuery = z.object({ phone: z.string().trim().max(20).optional() })
