import type { Database } from '../../db/database.js'
import type { Account } from '../../db/schema.js'
import { storedTime } from '../../time.js'
import type { AccountSetting } from './accounts.js'
import { inviteLink, removeStoredPicture, storeInviteQrcode } from './invites.js'

/*
 * Accounts made without the sign-up path (the demo user, seeded commenters,
 * accounts older than the pictures) have an invitation code but no QR
 * picture. It is drawn the first time the account is described, so every
 * account the app sees has one.
 */

/** The account with its invitation QR picture, drawing and storing it once when it has none. */
export async function withInvitePicture(db: Database, setting: AccountSetting, account: Account): Promise<Account> {
  if (account.invite_qrcode) return account
  const picture = await storeInviteQrcode(setting.files, inviteLink(setting.shareBase, account.invite_code))
  let updated: Account | undefined
  try {
    updated = await db.transaction().execute(async (trx) => {
      // Two first sign-ins at once: the one that sets the picture wins, the other's file goes.
      const row = await trx
        .updateTable('accounts')
        .set({ invite_qrcode: picture.storedName })
        .where('id', '=', account.id)
        .where('invite_qrcode', 'is', null)
        .returningAll()
        .executeTakeFirst()
      if (!row) return undefined
      await trx
        .insertInto('uploads')
        .values({
          stored_name: picture.storedName,
          original_name: 'invite-qrcode.png',
          content_type: 'image/png',
          size: picture.size,
          account_id: account.id,
          created_at: storedTime(setting.clock.now()),
        })
        .execute()
      return row
    })
  } catch (error) {
    await removeStoredPicture(setting.files, picture)
    throw error
  }
  if (updated) return updated
  await removeStoredPicture(setting.files, picture)
  return (await db.selectFrom('accounts').selectAll().where('id', '=', account.id).executeTakeFirst()) ?? account
}
