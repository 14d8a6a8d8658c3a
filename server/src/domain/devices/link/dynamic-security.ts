import { randomUUID } from 'node:crypto'
import { DEVICE_PUBLISHES, deviceTopic, ErrorCode } from '@sorvelin/contract'
import type { MqttClient } from 'mqtt'
import { Refusal } from '../../refusal.js'

/*
 * Device sign-in and topic rules on an outside Mosquitto 2, kept by the
 * server through the broker's dynamic security plugin: every device number
 * is a client of its own, with its secret as password and a role that lets
 * it publish only to its own topics and subscribe only to its own commands.
 */

const CONTROL_TOPIC = '$CONTROL/dynamic-security/v1'
const RESPONSE_TOPIC = `${CONTROL_TOPIC}/response`
/** The role the server's own client is given: sending commands to every device (see the README). */
export const SERVER_ROLE = 'sorvelin-server'
export const deviceRole = (equipmentId: string) => `sorvelin-device-${equipmentId}`
/** Devices admitted per control message, so no message grows without bound. */
const DEVICES_PER_MESSAGE = 100
const ANSWER_TIMEOUT_MS = 10_000

interface Command {
  command: string
  [field: string]: unknown
}

interface Response {
  command: string
  error?: string
  correlationData?: string
}

const allow = (acltype: string, topic: string) => ({ acltype, topic, allow: true })

/** What staff are told when the broker would not take the devices: their new secrets are not in use. */
export const notAdmitted = '消息服务器未能登记设备，请重新下发设备密钥'

export class DynamicSecurity {
  private readonly waiting = new Map<string, (response: Response) => void>()

  constructor(private readonly client: MqttClient) {
    client.on('message', (topic, payload) => {
      if (topic === RESPONSE_TOPIC) this.receive(payload)
    })
  }

  /**
   * Listens for the broker's answers. The server's own client (an admin of
   * the plugin) is given the role SERVER_ROLE by the broker's operator once:
   * changing a connected client's roles makes the broker drop it, so the
   * server does not do that to itself (or to its other instances) each start.
   */
  async start(): Promise<void> {
    await this.client.subscribeAsync(RESPONSE_TOPIC, { qos: 1 })
  }

  /** Makes each device a client with its (new) secret, replacing what the broker held for it. */
  async admit(devices: readonly { equipmentId: string; secret: string }[]): Promise<void> {
    for (let at = 0; at < devices.length; at += DEVICES_PER_MESSAGE) {
      const commands = devices.slice(at, at + DEVICES_PER_MESSAGE).flatMap(({ equipmentId, secret }): Command[] => [
        { command: 'deleteClient', username: equipmentId },
        { command: 'deleteRole', rolename: deviceRole(equipmentId) },
        {
          command: 'createRole',
          rolename: deviceRole(equipmentId),
          acls: [
            ...DEVICE_PUBLISHES.map((kind) => allow('publishClientSend', deviceTopic(equipmentId, kind))),
            allow('subscribeLiteral', deviceTopic(equipmentId, 'command')),
          ],
        },
        // Bound to its own client id, so another device's sign-in cannot take it over.
        {
          command: 'createClient',
          username: equipmentId,
          clientid: equipmentId,
          password: secret,
          roles: [{ rolename: deviceRole(equipmentId) }],
        },
      ])
      const responses = await this.run(commands)
      // Deleting what was not there is expected; failing to create is not.
      const failed = responses.find((r) => r.error && r.command.startsWith('create'))
      if (failed) throw new Refusal(ErrorCode.REFUSED, `${notAdmitted}（${failed.command}: ${failed.error}）`)
    }
  }

  private receive(payload: Buffer): void {
    let parsed: { responses?: Response[] }
    try {
      parsed = JSON.parse(payload.toString('utf8')) as { responses?: Response[] }
    } catch {
      return
    }
    for (const response of parsed.responses ?? []) {
      if (response.correlationData) this.waiting.get(response.correlationData)?.(response)
    }
  }

  /** Sends the commands in one message and waits for every answer. */
  private async run(commands: readonly Command[]): Promise<Response[]> {
    const batch = randomUUID()
    const ids = commands.map((_, i) => `${batch}/${i}`)
    const answers = ids.map(
      (id) =>
        new Promise<Response>((resolve, reject) => {
          const timer = setTimeout(() => {
            this.waiting.delete(id)
            reject(new Refusal(ErrorCode.REFUSED, notAdmitted))
          }, ANSWER_TIMEOUT_MS)
          timer.unref()
          this.waiting.set(id, (response) => {
            clearTimeout(timer)
            this.waiting.delete(id)
            resolve(response)
          })
        }),
    )
    try {
      await this.client.publishAsync(
        CONTROL_TOPIC,
        JSON.stringify({ commands: commands.map((c, i) => ({ ...c, correlationData: ids[i] })) }),
        { qos: 1 },
      )
      return await Promise.all(answers)
    } finally {
      for (const id of ids) this.waiting.delete(id)
      // Failures past the first are the same failure.
      for (const answer of answers) answer.catch(() => {})
    }
  }
}
