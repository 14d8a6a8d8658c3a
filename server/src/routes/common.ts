import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { sendCode } from '../domain/accounts/codes.js'
import { fileLink, linkerFor } from '../uploads/links.js'
import { receiveUpload } from '../uploads/receive.js'
import { addUse, requireQuotaLeft, takeQuota } from '../domain/quotas/quotas.js'
import { latestVersion } from '../domain/versions/versions.js'
import { afterSalePhone } from '../domain/support/requests.js'

const upload = defineOperation('upload', {
  async handler({ request, session, db, config, services }) {
    // Counted before the file is read; its size only once it is stored, so the last file of a day may pass the volume.
    await requireQuotaLeft(db, session.accountId, 'uploadKilobytes', config.quotas, services.clock.now())
    await takeQuota(db, session.accountId, 'upload', config.quotas, services.clock.now())
    const stored = await receiveUpload(request, db, services.files, session.accountId)
    await addUse(db, session.accountId, 'uploadKilobytes', services.clock.now(), Math.ceil(stored.size / 1024))
    return { fileLink: fileLink(request, config, stored.storedName) }
  },
})

const getCode = defineOperation('getCode', {
  async handler({ input, request, db, services, config }) {
    await sendCode(db, services.clock, services.sms, {
      phone: input.phone,
      address: request.ip,
      perAddressPerHour: config.codesPerAddressPerHour,
    })
    return true
  },
})

// Asked on the Home tab's first load, signed in or not.
const getVersion = defineOperation('getVersion', {
  handler: ({ db, input, request, config }) => latestVersion(db, input.osType, linkerFor(request, config)),
})

const getAfterSalePhone = defineOperation('getAfterSalePhone', {
  handler: ({ db }) => afterSalePhone(db),
})

export const commonOperations: OperationDefinition[] = [upload, getCode, getVersion, getAfterSalePhone]
