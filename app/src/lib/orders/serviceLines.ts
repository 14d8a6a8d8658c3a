/** A booked service shown as a line item: the line item's fields beside its own. */
import type { ServiceItem } from '@sorvelin/contract'

export type ServiceLineItem = ServiceItem & { productName: string; mainImgUrl: string; productPrice: number }

export function withLineFields(service: ServiceItem): ServiceLineItem {
  return {
    ...service,
    productName: service.serviceName,
    mainImgUrl: service.serviceImg,
    productPrice: service.servicePrice,
  }
}

/** What the line item component reads; the service's id stands in for a product's. */
export function serviceLineItem(service: ServiceItem): ServiceLineItem & { productId: number } {
  return { ...withLineFields(service), productId: service.serviceId }
}
