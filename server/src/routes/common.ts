import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { sendCode } from '../domain/accounts/codes.js'
import { fileLink, linkerFor } from '../uploads/links.js'
import { receiveUpload } from '../uploads/receive.js'
import { latestVersion } from '../domain/versions/versions.js'
import { afterSalePhone } from '../domain/support/requests.js'

const upload = defineOperation('upload', {
  async handler({ request, session, db, config, services }) {
    const stored = await receiveUpload(request, db, services.files, session.accountId)
    return { fileLink: fileLink(request, config, stored.storedName) }
  },
})

const getCode = defineOperation('getCode', {
  async handler({ input, request, db, services, config }) {
    await sendCode(db, services.clock, services.sms, { phone: input.phone, address: request.ip, perAddressPerHour: config.codesPerAddressPerHour })
    return true
  },
})

// Asked on the Home tab's first load, signed in or not.
const getVersion = defineOperation('getVersion', {
  handler: ({ db, input, request, config }) =>
    latestVersion(db, input.osType, linkerFor(request, config)),
})

const getAfterSalePhone = defineOperation('getAfterSalePhone', {
  handler: ({ db }) => afterSalePhone(db),
})

export const commonOperations: OperationDefinition[] = [upload, getCode, getVersion, getAfterSalePhone]
