// Service settings: lead prices, the flash sale's window, the newest app version, and test pushes.
import { admin, type BodyOf } from './client'

export const priceList = () => admin.get('price')
export const setPrice = (source: number, price: number) => admin.post('price/set', { source, price })
export const flashSaleWindow = () => admin.get('flash-sale')
export const setFlashSaleWindow = (window: BodyOf<'flash-sale'>) => admin.post('flash-sale', window)
export const appVersion = () => admin.get('version')
export const setAppVersion = (version: BodyOf<'version'>) => admin.post('version', version)
/** A push to a manager by phone number. */
export const pushTo = (phone: string, payload: Record<string, unknown>) => admin.post('push', { phone, payload })
