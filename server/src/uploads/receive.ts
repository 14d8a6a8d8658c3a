/*
 * Takes one file from a multipart request, lets storeUpload check and keep it, then records it in
 * the uploads table. The row is written last because its name, type, size and widths come from the
 * stored result, so a refused file leaves no row.
 */
import { ErrorCode } from '@sorvelin/contract'
import type { FastifyRequest } from 'fastify'
import type { Database } from '../db/database.js'
import { Refusal } from '../http/envelope.js'
import { storedTime } from '../time.js'
import type { FileStore } from './file-store.js'
import { MAX_UPLOAD_BYTES, storeUpload, uploadMessages, type StoredUpload } from './store.js'
import { widthsText } from './widths.js'

const ORIGINAL_NAME_LIMIT = 255

/** Stores the one file of a multipart request (field "file") and records it; null account for staff uploads. */
export async function receiveUpload(
  request: FastifyRequest,
  db: Database,
  files: FileStore,
  accountId: number | null,
): Promise<StoredUpload> {
  if (!request.isMultipart()) throw new Refusal(ErrorCode.BAD_INPUT, uploadMessages.noFile)
  // A file of exactly MAX_UPLOAD_BYTES passes uncut; one byte more still reaches storeUpload,
  // which answers with its own size message instead of a reader error.
  const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1 }, throwFileSizeLimit: false })
  if (!part || part.fieldname !== 'file') throw new Refusal(ErrorCode.BAD_INPUT, uploadMessages.noFile)
  // Passed as a function because the flag is settled only once the stream has been read.
  const stored = await storeUpload(part.file, files, () => part.file.truncated)
  await db
    .insertInto('uploads')
    .values({
      stored_name: stored.storedName,
      original_name: (part.filename ?? '').slice(0, ORIGINAL_NAME_LIMIT),
      content_type: stored.type.contentType,
      size: stored.size,
      variant_widths: widthsText(stored.widths),
      account_id: accountId,
      created_at: storedTime(),
    })
    .execute()
  return stored
}
