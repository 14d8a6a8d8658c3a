import { refillNoticeText } from '@sorvelin/contract'
import { inTransaction, type Database } from '../../db/database.js'
import { storedTime } from '../../time.js'
import { recordMessage, SystemMessageType } from '../messages/messages.js'
import { forecastDevices, forecastTanks } from './forecast.js'

/*
 * One notice per tank and refill cycle: a tank whose forecast falls under
 * the family's threshold tells its members once, in the message centre; the
 * device reporting the tank fuller again ends the cycle. The open notice's
 * unique index keeps two checks at once (or two server instances) from
 * telling twice.
 */

/** The message's `connectId`: the tank, then the device number, so a number with any characters reads back whole. */
export const noticeConnectId = (bucket: 1 | 2, equipmentId: string) => `${bucket}:${equipmentId}`

/** Looks at a device's tanks after it reported; answers how many notices it raised. */
export async function checkRefillNotices(db: Database, equipmentId: string, now: Date): Promise<number> {
  const [device] = await forecastDevices(db, { equipmentIds: [equipmentId] }, now)
  const time = storedTime(now)
  const open = await db
    .selectFrom('refill_notices')
    .selectAll()
    .where('equipment_id', '=', equipmentId)
    .where('cleared_at', 'is', null)
    .execute()
  if (!device) {
    // Unbound: its notices end with the binding.
    if (open.length > 0)
      await db
        .updateTable('refill_notices')
        .set({ cleared_at: time })
        .where('equipment_id', '=', equipmentId)
        .where('cleared_at', 'is', null)
        .execute()
    return 0
  }
  const tanks = forecastTanks(device.facts, now.getTime())
  let raised = 0
  for (const tank of tanks) {
    const notice = open.find((n) => n.bucket === tank.bucket)
    if (notice) {
      const ended =
        tank.bucketType !== notice.liquid || tank.volume > notice.low_volume || notice.account_id !== device.accountId
      if (!ended) {
        if (tank.volume < notice.low_volume) {
          await db
            .updateTable('refill_notices')
            .set({ low_volume: tank.volume })
            .where('id', '=', notice.id)
            .where('cleared_at', 'is', null)
            .execute()
        }
        continue
      }
      await db
        .updateTable('refill_notices')
        .set({ cleared_at: time })
        .where('id', '=', notice.id)
        .where('cleared_at', 'is', null)
        .execute()
    }
    if (tank.bucketType === 0 || !tank.low) continue
    const liquid = tank.bucketType
    const told = await inTransaction(db, async (trx) => {
      const inserted = await trx
        .insertInto('refill_notices')
        .values({
          equipment_id: equipmentId,
          bucket: tank.bucket,
          liquid,
          account_id: device.accountId,
          low_volume: tank.volume,
          raised_at: time,
        })
        .onConflict((oc) => oc.columns(['equipment_id', 'bucket']).where('cleared_at', 'is', null).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!inserted) return false
      // Every member of the family hears of it.
      const members = await trx
        .selectFrom('family_members')
        .select('account_id')
        .where('family_id', '=', device.familyId)
        .orderBy('account_id')
        .execute()
      for (const member of members) {
        await recordMessage(
          trx,
          {
            accountId: member.account_id,
            kind: 'SYSTEM',
            messageType: SystemMessageType.LIQUID_LOW,
            content: refillNoticeText(device.equipmentName, tank.bucket, liquid, tank),
            connectId: noticeConnectId(tank.bucket, equipmentId),
          },
          now,
        )
      }
      return true
    })
    if (told) raised += 1
  }
  return raised
}

/** After the family's threshold changed: its devices' tanks are looked at again, without waiting for a report. */
export async function checkFamilyRefillNotices(db: Database, familyId: number, now: Date): Promise<number> {
  const devices = await db.selectFrom('devices').select('equipment_id').where('family_id', '=', familyId).execute()
  let raised = 0
  for (const device of devices) raised += await checkRefillNotices(db, device.equipment_id, now)
  return raised
}
