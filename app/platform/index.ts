/** The device layer: everything the app needs from the phone, with web implementations. */
export * from './navigation'
export * from './ui'
export * from './storage'
export * from './system'
export * from './push'
export * from './socket'
export { request } from './request'
export { makePhoneCall } from './phone'
