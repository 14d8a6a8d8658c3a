import { sql, type Kysely, type Migration } from 'kysely'
import { autoId } from './columns.js'

/**
 * A family's members with their roles (every family gets its maker as the
 * owner), the invitations into a family (to one phone number, or a link
 * whose code is kept only as its hash, each one-use per invitee), and which
 * device alarms each member has not read yet: each member reads their own.
 */
export const familyMembers: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('family_members')
      .addColumn('family_id', 'integer', (col) => col.notNull().references('families.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      // 'owner', 'admin' or 'member'
      .addColumn('role', 'text', (col) => col.notNull())
      .addColumn('joined_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('family_members_pkey', ['family_id', 'account_id'])
      .execute()
    // Every check and list starts from the account.
    await db.schema
      .createIndex('family_members_account')
      .on('family_members')
      .columns(['account_id', 'family_id'])
      .execute()
    await sql`insert into family_members (family_id, account_id, role, joined_at) select id, account_id, 'owner', created_at from families`.execute(
      db,
    )

    await db.schema
      .createTable('family_invitations')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('family_id', 'integer', (col) => col.notNull().references('families.id').onDelete('cascade'))
      .addColumn('inviter_account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      // 'PHONE' (to one account) or 'LINK' (anyone with the code)
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('invitee_account_id', 'integer', (col) => col.references('accounts.id').onDelete('cascade'))
      // SHA-256 of a link's code, hex; the code itself is never stored.
      .addColumn('code_hash', 'text')
      // 'PENDING', 'ACCEPTED', 'DECLINED' or 'WITHDRAWN'; a link stays PENDING while it may be used.
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text')
      .addColumn('answered_at', 'text')
      .execute()
    await db.schema
      .createIndex('family_invitations_code')
      .on('family_invitations')
      .column('code_hash')
      .unique()
      .execute()
    await db.schema
      .createIndex('family_invitations_family')
      .on('family_invitations')
      .columns(['family_id', 'kind', 'status'])
      .execute()
    await db.schema
      .createIndex('family_invitations_invitee')
      .on('family_invitations')
      .columns(['invitee_account_id', 'status'])
      .execute()

    // Who joined by which link: a link takes each account once.
    await db.schema
      .createTable('family_invitation_uses')
      .addColumn('invitation_id', 'integer', (col) =>
        col.notNull().references('family_invitations.id').onDelete('cascade'),
      )
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('used_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('family_invitation_uses_pkey', ['invitation_id', 'account_id'])
      .execute()

    // Marks of what a member has not read yet: the unread count reads only these.
    await db.schema
      .createTable('device_alarm_unreads')
      .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('alarm_id', 'integer', (col) => col.notNull().references('device_alarms.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('device_alarm_unreads_pkey', ['account_id', 'alarm_id'])
      .execute()
    // Alarms unread so far are unread by their family's owner.
    await sql`insert into device_alarm_unreads (account_id, alarm_id)
      select families.account_id, device_alarms.id from device_alarms
      inner join families on families.id = device_alarms.family_id
      where device_alarms.is_read = 0`.execute(db)
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['device_alarm_unreads', 'family_invitation_uses', 'family_invitations', 'family_members']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}
