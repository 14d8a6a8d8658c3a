/**
 * The address book: the account's addresses, read again on each show, and
 * making one the default or deleting it after the user confirmed. One change
 * at a time; the book is read again after each.
 */
import type { Address } from '@sorvelin/contract'
import { computed, ref } from 'vue'
import { API } from '@/api'
import { logFailure } from '@/shell/log'

export type AddressAsk = { kind: 'default' | 'delete'; address: Address }

export function useAddressBook(here: string) {
  const addresses = ref<Address[]>([])
  const loaded = ref(false)
  const asking = ref<AddressAsk | null>(null)
  let acting = false

  const askText = computed(() => (asking.value?.kind === 'default' ? '是否设置为默认地址？' : '是否删除该条地址信息？'))

  function load(): void {
    API.address
      .getAddress()
      .then((answer) => {
        addresses.value = answer.resultData
        loaded.value = true
      })
      .catch(logFailure(here, 'getAddress'))
  }

  return {
    addresses,
    loaded,
    asking,
    askText,
    load,

    /** Empties the book until the next answer, so a stale list is never tapped. */
    clear(): void {
      loaded.value = false
      addresses.value = []
    },

    confirmAsk(): void {
      const pending = asking.value
      asking.value = null
      if (!pending || acting) return
      acting = true
      const id = pending.address.addressId
      const call = pending.kind === 'default' ? API.address.setAddressDefault(id) : API.address.delAddress(id)
      call
        .then(load)
        .catch(logFailure(here, pending.kind))
        .finally(() => {
          acting = false
        })
    },
  }
}
