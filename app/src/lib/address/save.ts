/**
 * Saving the address form: the checks in the order the user sees them, then
 * the address book or, in order mode, the order's own address.
 */
import { checkMobile } from '@/common/js/check'
import { API } from '@/api'
import { platform } from '@/platform'
import { deliveryOf, type AddressForm } from './records'

/** Where a save goes: an entry of the book (0 adds one) or a placed order. */
export type SaveTarget =
  { kind: 'book'; addressId: number } | { kind: 'order'; orderType: 'GOODS' | 'SERVER'; orderId: string }

/** The first problem of the form, as its toast; null when it may be sent. */
export function formProblem(form: AddressForm): string | null {
  const delivery = deliveryOf(form)
  if (delivery.receiveName === '') return '联系人必填'
  if (!checkMobile(delivery.receivePhone)) return '请输入正确电话号码'
  if ([delivery.province, delivery.city, delivery.area, delivery.address].some((part) => part === '')) return '地址必填'
  return null
}

/** Sends the form; resolves with the success toast's text, rejects when the server refused. */
export async function sendForm(form: AddressForm, target: SaveTarget): Promise<string> {
  const delivery = deliveryOf(form)
  if (target.kind === 'book') {
    await API.address.editAddress(target.addressId, {
      addressId: target.addressId,
      ...delivery,
      defaultStatus: form.defaultStatus,
    })
    return '保存地址成功'
  }
  const routeKeys = { orderId: target.orderId, pageType: 'ORDER', orderType: target.orderType }
  if (target.orderType === 'GOODS') {
    await API.shop.changeOrderAddress(target.orderId, { ...delivery, ...routeKeys })
  } else {
    // The contact also travels under the service order's own names.
    const contact = { name: delivery.receiveName, phone: delivery.receivePhone }
    await API.shop.changeServerOrderAddress(target.orderId, { ...delivery, ...routeKeys, ...contact })
  }
  return '修改成功'
}

/**
 * One save at a time; answers the success toast's text, or null when nothing
 * was saved. After a success it stays busy: the screen is on its way out.
 */
export function createSaver(target: () => SaveTarget) {
  let busy = false
  return async function save(form: AddressForm): Promise<string | null> {
    const problem = formProblem(form)
    if (problem) {
      platform().ui.showToast({ title: problem, icon: 'none' })
      return null
    }
    if (busy) return null
    busy = true
    try {
      return await sendForm(form, target())
    } catch {
      busy = false
      return null
    }
  }
}
