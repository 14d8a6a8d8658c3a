import { z } from 'zod'
import { pageQuery, phoneText } from './fields.js'

/** Longest nickname the Nickname screen lets the user type. */
export const NICKNAME_MAX = 20
/** Longest signature the server keeps (the Signature screen takes 30). */
export const SIGNATURE_MAX = 50
/** Longest feedback or after-sale description. */
export const SUPPORT_TEXT_MAX = 200
export const CONTACT_NAME_MAX = 20
export const AFTER_SALE_ADDRESS_MAX = 200
/** Attachments of one after-sale request. */
export const AFTER_SALE_MAX_IMAGES = 5
export const AFTER_SALE_MAX_VIDEOS = 1

const text = (field: string, max: number) => z.string({ error: `${field}应为文字` }).max(max * 4, `${field}过长`)

export const mineInputs = {
  // One field per call; which one is the server's rule to check.
  saveUserInfo: z.object({
    avatar: z.string({ error: '头像地址应为文字' }).max(1024, '头像地址过长').optional(),
    nickname: text('昵称', NICKNAME_MAX).optional(),
    signature: text('个性签名', SIGNATURE_MAX).optional(),
  }),
  helpList: z.object({}),
  helpInfo: z.object({}),
  feedback: z.object({
    opinionDesc: z.string({ error: '请描述您的问题或建议' }).max(SUPPORT_TEXT_MAX * 4, '描述过长'),
    phone: phoneText,
  }),
  aftersale: z.object({
    imgUrl: z.string({ error: '请上传相关视频或图片' }).max(8192, '附件过多'),
    content: z.string({ error: '请描述您的问题或建议' }).max(SUPPORT_TEXT_MAX * 4, '描述过长'),
    name: z.string({ error: '请输入您的姓名' }).max(CONTACT_NAME_MAX * 4, '姓名过长'),
    phone: phoneText,
    address: z.string({ error: '请输入您的详细地址' }).max(AFTER_SALE_ADDRESS_MAX * 4, '地址过长'),
  }),
  getAfterSalePhone: z.object({}),
  getSysMessage: pageQuery,
  getReplyMessage: pageQuery,
  getLikeMessage: pageQuery,
  unreadMessage: z.object({}),
}
