import { z } from 'zod'
import { codeText, phoneText } from './fields.js'

/*
 * Inputs of identity checks, bank cards and agent applications. Whether an
 * ID or card number is well formed is the server's rule to tell; these
 * only bound the sizes. The path's `{cardId}` is read by the server itself.
 */

/** Longest name the Identity screen lets the user type. */
export const REALNAME_MAX = 12
export const AGENT_NAME_MAX = 20
export const AGENT_ADDRESS_MAX = 200

const countOf = (text: string): number => [...text].length
const required = (message: string, max: number) =>
  z
    .string({ error: message })
    .trim()
    .min(1, message)
    .refine((v) => countOf(v) <= max, `最多${max}个字`)

const cardNoText = z.string({ error: '请输入银行卡号' }).max(64, '银行卡号有误，请核对后重新输入')
const pictureLink = z
  .string({ error: '请填写或上传对应内容' })
  .trim()
  .min(1, '请填写或上传对应内容')
  .max(1024, '图片地址过长')
const regionName = z
  .string({ error: '请填写或上传对应内容' })
  .trim()
  .min(1, '请填写或上传对应内容')
  .max(32, '所在地区不正确')

export const identityInputs = {
  idcardAuth: z.object({
    realname: required('请填写姓名', REALNAME_MAX),
    idcardNo: z.string({ error: '请填写证件号' }).max(64, '证件号应为18位，最后一位可为数字或X'),
  }),
  confirmBank: z.object({ cardNo: cardNoText }),
  getBankList: z.object({ cardNo: cardNoText }),
  bankcardsAuth: z.object({
    cardNo: cardNoText,
    bankSimpleName: z.string({ error: '银行卡认证有误，请重新输入银行卡号' }).max(64),
    cardPhone: phoneText,
    validateCode: codeText,
  }),
  getBankcardsList: z.object({}),
  agentInfo: z.object({}),
  // After a refusal the form sends the whole loaded application back; only these fields count.
  postAgent: z.object({
    agentName: required('请填写或上传对应内容', AGENT_NAME_MAX),
    agentPhone: phoneText,
    province: regionName,
    city: regionName,
    area: regionName,
    address: required('请填写或上传对应内容', AGENT_ADDRESS_MAX),
    idcardUrl: pictureLink,
    idcardReverseUrl: pictureLink,
  }),
}
