import { z } from 'zod/mini'
import { informationTypes } from '../kinds.js'

/** A product as its share page shows it: only what the storefront shows anybody. */
export const sharedGoods = z.object({
  productId: z.int(),
  productName: z.string(),
  /** In fen. */
  productPrice: z.int(),
  saleNum: z.int(),
  mainImgUrl: z.string(),
  /** Carousel pictures, in order. */
  pictures: z.array(z.string()),
  /** Pictures of the description, in order. */
  detailPictures: z.array(z.string()),
})

/** A published item as its share page shows it; the content is as the app receives it. */
export const sharedInformation = z.object({
  informationId: z.int(),
  informationType: z.enum(informationTypes),
  title: z.string(),
  scanNum: z.int(),
  likeNum: z.int(),
  createTime: z.string(),
  content: z.string(),
})

/** Who an invitation code belongs to: the nickname only. */
export const sharedInviter = z.object({ inviteCode: z.string(), nickname: z.string() })

/** The sign-up's outcome: a new account, or one the phone had already (its inviter kept). */
export const shareRegistration = z.object({ created: z.boolean() })

export const shareAnswers = {
  shareGoods: sharedGoods,
  shareInformation: sharedInformation,
  shareInviter: sharedInviter,
  shareRegister: shareRegistration,
}

export type SharedGoods = z.infer<typeof sharedGoods>
export type SharedInformation = z.infer<typeof sharedInformation>
export type SharedInviter = z.infer<typeof sharedInviter>
export type ShareRegistration = z.infer<typeof shareRegistration>
