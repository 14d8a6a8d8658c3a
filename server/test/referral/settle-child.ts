/*
 * Runs settlement rounds against the database the environment names
 * (DATA_DIR or DATABASE_URL, as the server reads them) and writes a line
 * after each committed batch; the parent test kills it part way.
 */
import { loadConfig } from '../../src/config.js'
import { openDatabase } from '../../src/db/database.js'
import { settleRebates } from '../../src/domain/referral/rebates.js'

const config = loadConfig(process.env)
const db = openDatabase(config.database)
const batch = Number(process.env.SETTLE_BATCH)
await settleRebates(db, new Date(), {
  batch,
  afterBatch: (round) => process.stdout.write(`batch ${round.credited} ${round.cancelled}\n`),
})
process.stdout.write('done\n')
await db.destroy()
