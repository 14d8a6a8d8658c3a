import type { Equipment, Family } from '@sorvelin/contract'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../../src/db/database.js'
import { signedIn, testApp } from '../helpers.js'
import { call, stockDevices } from '../home-fixtures.js'

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public current: Date) {}
  now = (): Date => new Date(this.current)
  advance(seconds: number): void {
    this.current = new Date(this.current.getTime() + seconds * 1000)
  }
}

export const RUN_SECONDS = 600

/** An app whose simulator runs a mode for RUN_SECONDS, on the given clock. */
export function deviceApp(db: Database, clock: ManualClock): Promise<FastifyInstance> {
  return testApp(db, { config: { simRunSeconds: RUN_SECONDS }, services: { clock } })
}

export interface Owner {
  accountId: number
  headers: Record<string, string>
  familyId: number
  equipmentId: string
}

/** A new account with a family and one bound device of the model. */
export async function ownerWithDevice(app: FastifyInstance, db: Database, model = 'SV-D2'): Promise<Owner> {
  const user = await signedIn(db)
  const family = (await call<Family>(app, 'postFamily', { path: [0], input: { familyName: '测试' }, headers: user.headers })).resultData
  const [equipmentId] = await stockDevices(db, 1, model)
  const bound = await call<Equipment>(app, 'bindDevice', { path: [family.familyId], input: { equipmentId }, headers: user.headers })
  if (!bound.resultStatus) throw new Error(`bind failed: ${bound.errorMessage}`)
  return { ...user, familyId: family.familyId, equipmentId: equipmentId! }
}
