import { ErrorCode } from '@sorvelin/contract'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { Refusal } from '../http/envelope.js'
import { sendCode } from '../domain/accounts/codes.js'
import { fileLink } from '../uploads/links.js'
import { MAX_UPLOAD_BYTES, storeUpload, uploadMessages } from '../uploads/store.js'
import { storedTime } from '../time.js'
import { latestVersion } from '../domain/versions/versions.js'

const ORIGINAL_NAME_LIMIT = 255

const upload = defineOperation('upload', {
  async handler({ request, session, db, config }) {
    if (!request.isMultipart()) throw new Refusal(ErrorCode.BAD_INPUT, uploadMessages.noFile)
    const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1 }, throwFileSizeLimit: false })
    if (!part || part.fieldname !== 'file') throw new Refusal(ErrorCode.BAD_INPUT, uploadMessages.noFile)
    const stored = await storeUpload(part.file, config.uploadsDir, () => part.file.truncated)
    await db
      .insertInto('uploads')
      .values({
        stored_name: stored.storedName,
        original_name: (part.filename ?? '').slice(0, ORIGINAL_NAME_LIMIT),
        content_type: stored.type.contentType,
        size: stored.size,
        account_id: session.accountId,
        created_at: storedTime(),
      })
      .execute()
    return { fileLink: fileLink(request, config, stored.storedName) }
  },
})

const getCode = defineOperation('getCode', {
  async handler({ input, request, db, services }) {
    await sendCode(db, services.clock, services.sms, { phone: input.phone, address: request.ip })
    return true
  },
})

// Asked on the Home tab's first load, signed in or not.
const getVersion = defineOperation('getVersion', {
  handler: ({ db, input, request, config }) =>
    latestVersion(db, input.osType, (pathBelowFiles) => fileLink(request, config, pathBelowFiles)),
})

export const commonOperations: OperationDefinition[] = [upload, getCode, getVersion]
