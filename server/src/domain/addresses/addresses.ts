import { isKnownRegion } from '@sorvelin/contract/regions'
import { ErrorCode, isMobile, type Address, type DeliveryFields } from '@sorvelin/contract'
import type { Transaction } from 'kysely'
import { dialectOf, type Database } from '../../db/database.js'
import type { AddressRow, DB } from '../../db/schema.js'
import { Refusal } from '../refusal.js'
import { storedTime } from '../../time.js'

/*
 * The address book. While an account has any address exactly one of them is
 * the default: the first one saved becomes it, and removing or un-marking
 * the default hands the mark to the newest other address.
 */

export const addressMessages = {
  notFound: '收货地址不存在',
  badPhone: '请输入正确电话号码',
  badRegion: '所在地区不正确，请重新选择',
} as const

export function addressRecord(row: AddressRow): Address {
  return {
    addressId: row.id,
    receiveName: row.receive_name,
    receivePhone: row.receive_phone,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    defaultStatus: row.is_default === 1,
  }
}

/** The phone and region checks every saved delivery address passes, here and on orders. */
export function checkDelivery(fields: DeliveryFields): DeliveryFields {
  if (!isMobile(fields.receivePhone)) throw new Refusal(ErrorCode.BAD_INPUT, addressMessages.badPhone)
  if (!isKnownRegion(fields.province, fields.city, fields.area))
    throw new Refusal(ErrorCode.BAD_INPUT, addressMessages.badRegion)
  return fields
}

/** Default first, then newest first. */
export async function listAddresses(db: Database, accountId: number): Promise<Address[]> {
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(addressRecord)
}

export async function defaultAddress(db: Database, accountId: number): Promise<Address | null> {
  const row = await db
    .selectFrom('addresses')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  return row ? addressRecord(row) : null
}

/** The address if it is the account's own; anyone else's reads as missing. */
export async function ownedAddress(
  db: Database | Transaction<DB>,
  accountId: number,
  addressId: number,
): Promise<AddressRow> {
  const row = await db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', addressId)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  if (!row) throw new Refusal(ErrorCode.NOT_FOUND, addressMessages.notFound)
  return row
}

/**
 * Runs a change of one account's book alone: PostgreSQL locks the account
 * row, SQLite runs one write transaction at a time anyway.
 */
function changeBook<T>(db: Database, accountId: number, change: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres') {
      await trx.selectFrom('accounts').select('id').where('id', '=', accountId).forUpdate().execute()
    }
    return change(trx)
  })
}

async function clearDefault(trx: Transaction<DB>, accountId: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('account_id', '=', accountId)
    .where('is_default', '=', 1)
    .execute()
}

/**
 * Gives the mark to the newest address when none has it, passing over
 * `avoid` (the address just un-marked) unless it is the only one.
 */
async function ensureDefault(trx: Transaction<DB>, accountId: number, avoid?: number): Promise<void> {
  const rows = await trx
    .selectFrom('addresses')
    .select(['id', 'is_default'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .execute()
  if (rows.length === 0 || rows.some((row) => row.is_default === 1)) return
  const heir = rows.find((row) => row.id !== avoid) ?? rows[0]!
  await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', heir.id).execute()
}

export interface AddressFields extends DeliveryFields {
  defaultStatus?: boolean | undefined
}

/** Creates with id 0, else saves the account's own address; answers it as stored. */
export async function saveAddress(
  db: Database,
  accountId: number,
  addressId: number,
  fields: AddressFields,
  now: Date = new Date(),
): Promise<Address> {
  const delivery = checkDelivery(fields)
  const time = storedTime(now)
  const values = {
    receive_name: delivery.receiveName,
    receive_phone: delivery.receivePhone,
    province: delivery.province,
    city: delivery.city,
    area: delivery.area,
    address: delivery.address,
    updated_at: time,
  }
  const id = await changeBook(db, accountId, async (trx) => {
    if (fields.defaultStatus === true) await clearDefault(trx, accountId)
    let savedId: number
    if (addressId === 0) {
      const row = await trx
        .insertInto('addresses')
        .values({
          account_id: accountId,
          ...values,
          is_default: fields.defaultStatus === true ? 1 : 0,
          created_at: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      savedId = row.id
    } else {
      await ownedAddress(trx, accountId, addressId)
      // Un-marking the default moves the mark on below; a save without the flag keeps it as it is.
      const mark = fields.defaultStatus === undefined ? {} : { is_default: fields.defaultStatus ? 1 : 0 }
      await trx
        .updateTable('addresses')
        .set({ ...values, ...mark })
        .where('id', '=', addressId)
        .execute()
      savedId = addressId
    }
    await ensureDefault(trx, accountId, fields.defaultStatus === false ? savedId : undefined)
    return savedId
  })
  return addressRecord(await ownedAddress(db, accountId, id))
}

export async function deleteAddress(db: Database, accountId: number, addressId: number): Promise<void> {
  await changeBook(db, accountId, async (trx) => {
    await ownedAddress(trx, accountId, addressId)
    await trx.deleteFrom('addresses').where('id', '=', addressId).execute()
    await ensureDefault(trx, accountId)
  })
}

export async function makeDefault(db: Database, accountId: number, addressId: number): Promise<void> {
  await changeBook(db, accountId, async (trx) => {
    await ownedAddress(trx, accountId, addressId)
    await clearDefault(trx, accountId)
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', addressId).execute()
  })
}
