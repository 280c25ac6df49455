/** The addresses the device layer's own requests go to; the app hands them over at start-up. */
export interface DeviceServices {
  /** The service root of the push stream and reverse geocoding ("…/prod-api"). */
  serviceRoot: string
  /** The payment apps' checkout page on the web. */
  paymentCheckout: string
}

let installed: DeviceServices = { serviceRoot: '', paymentCheckout: '' }

export function installServices(services: DeviceServices): void {
  installed = { serviceRoot: services.serviceRoot.replace(/\/+$/, ''), paymentCheckout: services.paymentCheckout }
}

export const serviceRoot = (): string => installed.serviceRoot
export const paymentCheckout = (): string => installed.paymentCheckout
