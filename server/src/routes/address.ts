/*
 * Lets the signed-in account list, save, delete and choose the default among its addresses. The
 * handlers hold no state: each passes the session's account id to the domain functions, so the
 * caller never names an account.
 */
import { id } from '@sorvelin/contract'
import {
  defaultAddress,
  deleteAddress,
  listAddresses,
  makeDefault,
  saveAddress,
} from '../domain/addresses/addresses.js'
import { defineOperation, type OperationDefinition } from '../http/operations.js'
import { parseInput } from '../http/validation.js'

/**
 * Runs as an argument of the domain call, so a path id that fails to parse throws before the store
 * is touched.
 */
const addressIdOf = (params: { addressId: string }) => parseInput(id, params.addressId)

const getAddress = defineOperation('getAddress', {
  handler: ({ db, session }) => listAddresses(db, session.accountId),
})

const editAddress = defineOperation('editAddress', {
  handler: ({ db, session, params, input, services }) =>
    saveAddress(db, session.accountId, addressIdOf(params), input, services.clock.now()),
})

const delAddress = defineOperation('delAddress', {
  async handler({ db, session, params }) {
    // Awaited so that a failure becomes the operation's failure; the result itself is dropped for
    // null.
    await deleteAddress(db, session.accountId, addressIdOf(params))
    return null
  },
})

const setAddressDefault = defineOperation('setAddressDefault', {
  async handler({ db, session, params }) {
    await makeDefault(db, session.accountId, addressIdOf(params))
    return null
  },
})

const getAddressDefault = defineOperation('getAddressDefault', {
  handler: ({ db, session }) => defaultAddress(db, session.accountId),
})

export const addressOperations: OperationDefinition[] = [
  getAddress,
  editAddress,
  delAddress,
  setAddressDefault,
  getAddressDefault,
]
