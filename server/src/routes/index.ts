import type { OperationDefinition } from '../http/operations.js'
import { addressOperations } from './address.js'
import { commonOperations } from './common.js'
import { deviceOperations } from './device.js'
import { evaluationOperations } from './evaluations.js'
import { familyOperations } from './family.js'
import { identityOperations } from './identity.js'
import { loginOperations } from './login.js'
import { mineOperations } from './mine.js'
import { newsOperations } from './news.js'
import { orderOperations } from './orders.js'
import { promoteOperations } from './promote.js'
import { shopOperations } from './shop.js'
import { shareOperations } from './share.js'
import { serviceOperations } from './service.js'
import { refillOperations } from './refills.js'

/** Every operation the server implements; the rest of the catalogue answers "not yet available". */
export const allOperations: readonly OperationDefinition[] = [
  ...commonOperations,
  ...loginOperations,
  ...mineOperations,
  ...familyOperations,
  ...deviceOperations,
  ...newsOperations,
  ...shopOperations,
  ...orderOperations,
  ...addressOperations,
  ...promoteOperations,
  ...identityOperations,
  ...shareOperations,
  ...serviceOperations,
  ...evaluationOperations,
  ...refillOperations,
]
