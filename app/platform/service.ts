/** The addresses the device layer's own requests go to; the app hands them over at start-up. */
export interface DeviceServices {
  /** The service root of the push stream and reverse geocoding ("…/prod-api"). */
  serviceRoot: string
  /** The payment apps' checkout page on the web. */
  paymentCheckout: string
  /** The map's tile address ('' draws the built-in base map), and whether its tiles are in GCJ-02. */
  mapTiles: string
  mapTilesGcj02: boolean
}

let installed: DeviceServices = { serviceRoot: '', paymentCheckout: '', mapTiles: '', mapTilesGcj02: false }

export function installServices(services: DeviceServices): void {
  installed = { ...services, serviceRoot: services.serviceRoot.replace(/\/+$/, '') }
}

export const mapTiles = (): string => installed.mapTiles
export const mapTilesGcj02 = (): boolean => installed.mapTilesGcj02

export const serviceRoot = (): string => installed.serviceRoot
export const paymentCheckout = (): string => installed.paymentCheckout
