import { getStorageSync, setStorageSync } from './storage'

// apart from the push stream and the notifications: the sign-in needs only these, and loads before the rest
const CLIENT_ID_KEY = '__platform.pushClientId'
const DEVICE_KEY = '__platform.pushDeviceKey'
const ID = /^[A-Za-z0-9_-]{8,64}$/
const KEY = /^[A-Za-z0-9_-]{22,128}$/

const randomHex = (bytes: number) =>
  Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('')

/** The device's push identity: an identifier and the secret key that proves it, made together once and kept in storage. */
export function identity(): { id: string; key: string } {
  let id = getStorageSync(CLIENT_ID_KEY)
  let key = getStorageSync(DEVICE_KEY)
  if (!ID.test(id) || !KEY.test(key)) {
    // an identifier without its key cannot be proven: make a new pair
    id = randomHex(16)
    key = randomHex(24)
    setStorageSync(CLIENT_ID_KEY, id)
    setStorageSync(DEVICE_KEY, key)
  }
  return { id, key }
}

/** The device's push client identifier. */
export function getPushClientId(): string {
  return identity().id
}

/** The secret key of the device's push identifier (sent with the stream and the sign-in, never shown). */
export function getPushKey(): string {
  return identity().key
}
