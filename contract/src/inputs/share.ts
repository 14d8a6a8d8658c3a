import { z } from 'zod'
import { codeText, phoneText } from './fields.js'

/** An invitation code as it stands in a link; the server looks it up, upper case. */
export const inviteCodeParam = z
  .string({ error: '邀请码无效' })
  .trim()
  .min(1, '邀请码无效')
  .max(16, '邀请码无效')
  .regex(/^[A-Za-z0-9]+$/, '邀请码无效')
  .transform((code) => code.toUpperCase())

export const shareInputs = {
  shareGoods: z.object({}),
  shareInformation: z.object({}),
  shareInviter: z.object({}),
  shareRegister: z.object({ inviteCode: inviteCodeParam, phone: phoneText, code: codeText }),
}
