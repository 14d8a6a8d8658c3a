import type { SeedStep } from '../../db/seed-step.js'
import { storedTime } from '../../time.js'
import { productPicture } from '../shop/drawings.js'
import { store } from '../shop/seed.js'
import { setVisitFee } from './settings.js'

/*
 * Demo services for a new dev database: what a technician does for two of
 * the device models (the third offers none, as a model may), and a visit
 * fee. The visit hours keep their defaults.
 */

export const DEMO_VISIT_FEE = 2000

export const demoServices: Readonly<Record<string, readonly { name: string; price: number; colour: string }[]>> = {
  'SV-D2': [
    { name: '喷头堵塞疏通', price: 5000, colour: '#18b3b6' },
    { name: '不出雾检修', price: 6000, colour: '#2f80ed' },
    { name: '药箱漏水维修', price: 8000, colour: '#e08a2e' },
    { name: '上门安装调试', price: 15000, colour: '#3a8f5c' },
  ],
  'SV-R1': [
    { name: '上门安装调试', price: 12000, colour: '#3a8f5c' },
    { name: '水泵更换', price: 9000, colour: '#5d6d7e' },
    { name: '管路漏水维修', price: 5000, colour: '#e08a2e' },
  ],
}

export const serviceDemoSeed: SeedStep = {
  name: 'demo services (dev mode)',
  async run(db, { devMode, now, files }) {
    if (!devMode) return
    const categories = await db.selectFrom('device_categories').select(['id', 'model']).execute()
    const time = storedTime(now)
    for (const category of categories) {
      for (const [i, demo] of (demoServices[category.model] ?? []).entries()) {
        const picture = files ? await store(db, files, productPicture('FITTING', demo.colour, i), 'png', now) : null
        await db
          .insertInto('service_items')
          .values({
            category_id: category.id,
            name: demo.name,
            price: demo.price,
            picture,
            sort_order: i,
            created_at: time,
            updated_at: time,
          })
          .execute()
      }
    }
    await setVisitFee(db, DEMO_VISIT_FEE)
  },
}
