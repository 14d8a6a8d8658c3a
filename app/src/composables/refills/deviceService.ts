/**
 * A repair from the device: its model and its family's address start the
 * visit booking, and its page lists the visits booked for it.
 */
import type { DeviceService } from '@sorvelin/contract'
import { shallowRef } from 'vue'
import { API } from '@/api'
import { useAlive } from '@/composables/lifecycle'
import { openScreen } from '@/lib/shop/open'
import { platform } from '@/platform'
import { logFailure } from '@/shell/log'

export const SERVICE_INFO_ROUTE = 'pages/shop/server/server_info'
export const NO_SERVICE_TEXT = '该类型暂无服务提供'

/** What the booking screens carry along for the device: its number and name, and the address to start with. */
export function bookingQuery(service: DeviceService): Record<string, string | number> {
  return {
    categoryId: service.categoryId,
    categoryName: service.categoryName,
    equipmentImg: service.equipmentImg,
    serviceNum: service.serviceNum,
    equipmentId: service.equipmentId,
    equipmentName: service.equipmentName,
    addressId: service.address?.addressId ?? '',
  }
}

export function useDeviceService(where: string) {
  const service = shallowRef<DeviceService | null>(null)
  const { alive } = useAlive()

  function load(equipmentId: string): Promise<DeviceService | null> {
    if (!equipmentId) return Promise.resolve(null)
    return API.device
      .getDeviceService(equipmentId)
      .then(({ resultData }) => {
        if (alive()) service.value = resultData
        return resultData
      })
      .catch((failure: unknown) => {
        logFailure(where, 'getDeviceService')(failure)
        return null
      })
  }

  /** "预约维修": the device's model chosen, its family's address preselected. */
  async function book(equipmentId: string): Promise<void> {
    const found = service.value?.equipmentId === equipmentId ? service.value : await load(equipmentId)
    if (!found || !alive()) return
    if (found.serviceNum === 0) {
      platform().ui.showToast({ title: NO_SERVICE_TEXT, icon: 'none' })
      return
    }
    openScreen(where, SERVICE_INFO_ROUTE, bookingQuery(found))
  }

  return { service, load, book }
}
