import type { DeviceRecommend, DeviceRefills, RefillOffer, TankForecast } from '@sorvelin/contract'
import type { Database } from '../../db/database.js'
import { productOf, type ProductRow } from '../shop/catalogue.js'
import type { FileLinker } from '../shop/links.js'
import { forecastDevices, forecastTanks, type ForecastDevice } from './forecast.js'

/*
 * The goods that refill a tank: products staff linked to the device's model
 * and the tank's liquid, on sale and in stock, each with the units the tank
 * takes to be full. Nothing is put in a cart or ordered here.
 */

/** A short list is enough to choose from. */
export const OFFERS_PER_TANK = 5
/** The shop home's recommendations. */
export const RECOMMENDS_LIMIT = 10

/** Units of `unitVolume` ml that make up `need` ml, at least 1 and, with stock, at most the stock. */
export function unitsFor(need: number, unitVolume: number, stock: number): number {
  const units = unitVolume > 0 ? Math.max(1, Math.ceil(need / unitVolume)) : 1
  return stock > 0 ? Math.min(units, stock) : units
}

function offerOf(row: ProductRow, need: number, linkOf: FileLinker): RefillOffer {
  return {
    ...productOf(row, linkOf),
    productStock: row.stock,
    refillVolume: row.refill_volume,
    productCount: unitsFor(need, row.refill_volume, row.stock),
  }
}

/**
 * Those that fill the tank first, least left over first; then those the stock
 * keeps short of it, least short first; then those of no stated volume. The
 * cheaper before the dearer.
 */
function byFit(need: number) {
  const rank = (o: RefillOffer): [number, number] => {
    if (o.refillVolume <= 0) return [2, 0]
    const over = o.productCount * o.refillVolume - need
    return over >= 0 ? [0, over] : [1, -over]
  }
  return (a: RefillOffer, b: RefillOffer) => {
    const [ra, rb] = [rank(a), rank(b)]
    return (
      ra[0] - rb[0] ||
      ra[1] - rb[1] ||
      a.productPrice * a.productCount - b.productPrice * b.productCount ||
      a.productId - b.productId
    )
  }
}

function refillProducts(db: Database, pairs: readonly { categoryId: number; liquid: number }[]) {
  const wanted = pairs.filter((p) => p.liquid === 2 || p.liquid === 3)
  if (wanted.length === 0) return Promise.resolve([] as ProductRow[])
  return db
    .selectFrom('products')
    .selectAll()
    .where('on_sale', '=', 1)
    .where('stock', '>', 0)
    .where((eb) =>
      eb.or(
        wanted.map((p) => eb.and([eb('refill_category_id', '=', p.categoryId), eb('refill_liquid', '=', p.liquid)])),
      ),
    )
    .execute()
}

const needOf = (device: ForecastDevice, tank: TankForecast) =>
  Math.max(0, device.facts.sheet.bucketVolume - tank.volume)

/** What refills one tank of one of the account's devices; undefined for anyone else's device. */
export async function tankRefills(
  db: Database,
  accountId: number,
  equipmentId: string,
  bucket: 1 | 2,
  now: Date,
  linkOf: FileLinker,
): Promise<DeviceRefills | undefined> {
  const [device] = await forecastDevices(db, { equipmentIds: [equipmentId], accountId }, now)
  if (!device) return undefined
  const tank = forecastTanks(device.facts, now.getTime())[bucket - 1]!
  const need = needOf(device, tank)
  const rows = await refillProducts(db, [{ categoryId: device.categoryId, liquid: tank.bucketType }])
  const offers = rows
    .map((row) => offerOf(row, need, linkOf))
    .sort(byFit(need))
    .slice(0, OFFERS_PER_TANK)
  return { bucket, bucketType: tank.bucketType, needVolume: need, offers }
}

const soonest = (a: TankForecast, b: TankForecast) =>
  (a.daysLeft ?? Number.POSITIVE_INFINITY) - (b.daysLeft ?? Number.POSITIVE_INFINITY)

/**
 * The refills of the account's devices, the tank that runs out first on top;
 * a product that fits several tanks is listed once, for the soonest of them.
 */
export async function deviceRecommends(
  db: Database,
  accountId: number,
  now: Date,
  linkOf: FileLinker,
): Promise<DeviceRecommend[]> {
  const devices = await forecastDevices(db, { accountId }, now)
  const tanks = devices.flatMap((device) =>
    forecastTanks(device.facts, now.getTime())
      .filter((t) => t.bucketType !== 0)
      .map((tank) => ({ device, tank })),
  )
  if (tanks.length === 0) return []
  const rows = await refillProducts(
    db,
    tanks.map(({ device, tank }) => ({ categoryId: device.categoryId, liquid: tank.bucketType })),
  )
  const picked = new Map<number, DeviceRecommend>()
  for (const { device, tank } of [...tanks].sort((a, b) => soonest(a.tank, b.tank))) {
    const need = needOf(device, tank)
    const fitting = rows
      .filter(
        (row) =>
          row.refill_category_id === device.categoryId && row.refill_liquid === tank.bucketType && !picked.has(row.id),
      )
      .map((row) => offerOf(row, need, linkOf))
      .sort(byFit(need))
    for (const product of fitting)
      picked.set(product.productId, {
        equipmentId: device.equipmentId,
        equipmentName: device.equipmentName,
        forecast: tank,
        product,
      })
  }
  return [...picked.values()].slice(0, RECOMMENDS_LIMIT)
}
