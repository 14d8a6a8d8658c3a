/*
 * Registers the back-office routes for the catalogue and its evaluations. Input from a path, query
 * or body is parsed against a schema before a domain function receives it, and the result goes
 * back inside the `success` envelope. Writes that need a time read `systemClock` while handling
 * the request. Products and banners arrive as JSON that names media, so the files themselves have
 * to be uploaded beforehand.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { systemClock } from '../clock.js'
import type { Database } from '../db/database.js'
import { setFreeShippingThreshold, freeShippingThreshold } from '../domain/shop/settings.js'
import {
  bannerInput,
  freeShippingInput,
  newProductInput,
  productChangeInput,
  staffProductQuery,
} from '@sorvelin/contract/admin'
import {
  changeProduct,
  createBanner,
  createProduct,
  listBanners,
  listStaffProducts,
  removeBanner,
  staffProduct,
} from '../domain/shop/staff.js'
import { evaluationModeration, goodsEvaluationQuery, serviceEvaluationQuery } from '@sorvelin/contract'
import {
  listGoodsCommentsForStaff,
  listServiceCommentsForStaff,
  moderateGoodsComment,
  moderateServiceComment,
} from '../domain/evaluations/moderation.js'
import { success } from '../http/envelope.js'
import { parseInput } from '../http/validation.js'

/**
 * Turns the text of a path id into a whole number from 1 up: "7" becomes 7, "0" and "7.5" are
 * refused. An empty text is refused as well, since it coerces to 0.
 */
const idParam = z.coerce.number({ error: '编号应为整数' }).int('编号应为整数').min(1, '编号应为整数')

/**
 * The catalogue in the back office: products, banners, the free-shipping
 * threshold, evaluations. Media are files sent to the staff upload route first.
 */
export function registerAdminShopRoutes(admin: FastifyInstance, db: Database): void {
  admin.get('/products', async (request) => {
    return success(await listStaffProducts(db, parseInput(staffProductQuery, request.query)))
  })
  admin.get<{ Params: { id: string } }>('/products/:id', async (request) =>
    success(await staffProduct(db, parseInput(idParam, request.params.id))),
  )
  // A missing body is parsed as `{}`, so the schema judges it like a body with no fields filled
  // in.
  admin.post('/products', async (request) =>
    success(await createProduct(db, parseInput(newProductInput, request.body ?? {}), systemClock.now())),
  )
  // The id and the body are both parsed before `changeProduct` is called, so a bad field leaves
  // the product untouched.
  admin.post<{ Params: { id: string } }>('/products/:id', async (request) =>
    success(
      await changeProduct(
        db,
        parseInput(idParam, request.params.id),
        parseInput(productChangeInput, request.body ?? {}),
        systemClock.now(),
      ),
    ),
  )

  admin.get('/banners', async () => success(await listBanners(db)))
  admin.post('/banners', async (request) =>
    success(await createBanner(db, parseInput(bannerInput, request.body ?? {}), systemClock.now())),
  )
  admin.post<{ Params: { id: string } }>('/banners/:id/remove', async (request) => {
    // Awaited before the answer is made: if the removal rejects, the request fails and no success
    // envelope is sent. A removed banner leaves nothing to return, hence the null.
    await removeBanner(db, parseInput(idParam, request.params.id))
    return success(null)
  })

  admin.get('/shop/free-shipping', async () => success(await freeShippingThreshold(db)))
  // Only the number is passed on, not the parsed object. The answer is what the setter returns, in
  // the same envelope as the read above, so a client can treat both alike.
  admin.post('/shop/free-shipping', async (request) =>
    success(await setFreeShippingThreshold(db, parseInput(freeShippingInput, request.body ?? {}).threshold)),
  )

  // Goods and service evaluations have separate query schemas and domain functions, but share
  // `evaluationModeration` for the change. A field added to that schema therefore reaches both
  // moderation routes below.
  admin.get('/goods-comments', async (request) =>
    success(await listGoodsCommentsForStaff(db, parseInput(goodsEvaluationQuery, request.query))),
  )
  admin.post<{ Params: { id: string } }>('/goods-comments/:id', async (request) =>
    success(
      await moderateGoodsComment(
        db,
        parseInput(idParam, request.params.id),
        parseInput(evaluationModeration, request.body ?? {}),
        systemClock.now(),
      ),
    ),
  )
  admin.get('/service-comments', async (request) =>
    success(await listServiceCommentsForStaff(db, parseInput(serviceEvaluationQuery, request.query))),
  )
  // The id here is that of a service evaluation. The path alone tells it from a goods evaluation
  // with the same number.
  admin.post<{ Params: { id: string } }>('/service-comments/:id', async (request) =>
    success(
      await moderateServiceComment(
        db,
        parseInput(idParam, request.params.id),
        parseInput(evaluationModeration, request.body ?? {}),
        systemClock.now(),
      ),
    ),
  )
}
