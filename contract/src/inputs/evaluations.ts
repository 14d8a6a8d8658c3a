import { z } from 'zod'
import {
  COMMENT_PICTURES_MAX,
  COMMENT_STAR_MAX,
  COMMENT_TEXT_MAX,
  GOODS_COMMENT_TAGS,
  SERVICE_COMMENT_TAGS,
} from '../kinds.js'
import { charCount } from '../rules.js'
import { wholeNumber, id } from './fields.js'

/*
 * Inputs of the evaluations of goods and service orders. Tags and pictures
 * travel joined by ";"; the schema splits them so the server sees lists.
 * Whether a picture is one of the author's own uploads is the server's to
 * tell; here only its count is checked.
 */

export {
  COMMENT_PICTURES_MAX,
  COMMENT_STAR_MAX,
  COMMENT_TEXT_MAX,
  GOODS_COMMENT_TAGS,
  SERVICE_COMMENT_TAGS,
} from '../kinds.js'

/** Texts joined by ";", as a list without empty entries. */
const joinedList = z.string({ error: '评价格式不正确' }).transform((text) =>
  text
    .split(';')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== ''),
)

const tagsOf = (tags: readonly string[]) =>
  joinedList
    .refine((chosen) => chosen.every((tag) => tags.includes(tag)), '评价标签不正确')
    // A tag chosen twice counts once, in the place it was first chosen.
    .transform((chosen) => [...new Set(chosen)])

const evaluationFields = (tags: readonly string[]) => ({
  commentStar: wholeNumber.pipe(z.number().min(1, '评分应为1到5星').max(COMMENT_STAR_MAX, '评分应为1到5星')),
  commentLabels: tagsOf(tags).default([]),
  commentImg: joinedList
    .refine((links) => links.length <= COMMENT_PICTURES_MAX, `最多上传${COMMENT_PICTURES_MAX}张图片`)
    .default([]),
  commentContent: z
    .string({ error: '评价内容格式不正确' })
    .refine((text) => charCount(text.trim()) <= COMMENT_TEXT_MAX, `评价内容最多${COMMENT_TEXT_MAX}个字`)
    .default(''),
})

export const goodsEvaluation = z.object({ productId: id, ...evaluationFields(GOODS_COMMENT_TAGS) })
export const serviceEvaluation = z.object(evaluationFields(SERVICE_COMMENT_TAGS))

export const evaluationInputs = {
  postGoodsComment: z.object({
    comments: z
      .array(goodsEvaluation, { error: '请评价订单中的商品' })
      .min(1, '请评价订单中的商品')
      .max(100, '评价的商品与订单不符'),
  }),
  serviceComment: serviceEvaluation,
}
