import { ErrorCode, type DevSmsMessage } from '@sorvelin/contract'
import { systemClock, type Clock } from '../clock.js'
import type { ServerConfig } from '../config.js'
import { ConfigError } from '../config.js'
import type { Database } from '../db/database.js'
import { Refusal } from './refusal.js'
import { serverTime, storedTime } from '../time.js'

export interface SmsMessage {
  phone: string
  text: string
  /** The verification code the text carries, if any. */
  code?: string | null
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/** Dev mode: nothing leaves the machine; each text is kept for the dev page and printed. */
export class DevSmsSink implements SmsSender {
  constructor(
    private readonly db: Database,
    private readonly print: (line: string) => void = console.log,
    private readonly clock: Clock = systemClock,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await this.db
      .insertInto('sms_messages')
      .values({
        phone: message.phone,
        text: message.text,
        code: message.code ?? null,
        created_at: storedTime(this.clock.now()),
      })
      .execute()
    this.print(`[sms] to ${message.phone}: ${message.text}`)
  }
}

/** Outside dev mode until a provider is set up: sending is refused, never pretended. */
export class UnconfiguredSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new Refusal(ErrorCode.REFUSED, '短信服务暂未开通，暂时无法发送验证码')
  }
}

export const DEV_SMS_PROVIDER = 'dev'

export function createSmsSender(
  config: ServerConfig,
  db: Database,
  print?: (line: string) => void,
  clock: Clock = systemClock,
): SmsSender {
  const provider = config.smsProvider ?? (config.devMode ? DEV_SMS_PROVIDER : undefined)
  if (provider === undefined) return new UnconfiguredSmsSender()
  if (provider === DEV_SMS_PROVIDER) {
    if (!config.devMode) throw new ConfigError('SMS_PROVIDER=dev is only available in dev mode')
    return new DevSmsSink(db, print, clock)
  }
  throw new ConfigError(`SMS_PROVIDER "${provider}" is not supported`)
}

const LIST_CAP = 100

/** The sink's messages, newest first: one phone's, or the latest hundred of all. */
export async function listSmsMessages(db: Database, phone?: string): Promise<DevSmsMessage[]> {
  let query = db.selectFrom('sms_messages').selectAll().orderBy('id', 'desc')
  query = phone ? query.where('phone', '=', phone) : query.limit(LIST_CAP)
  const rows = await query.execute()
  return rows.map((r) => ({ phone: r.phone, text: r.text, code: r.code, time: serverTime(r.created_at) }))
}
