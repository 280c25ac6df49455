import type { FlashSaleWindow } from '../../contract/content.ts'
import type { DB } from '../db/database.ts'
import { readSetting } from '../repositories/settings.ts'

export type { FlashSaleWindow }

export const FLASH_SALE_KEY = 'flash_sale_window'

/** Wednesdays 10:00-16:00, the window the app's message announces. */
export const DEFAULT_FLASH_SALE: FlashSaleWindow = { weekdays: [3], start: '10:00', end: '16:00' }

function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number)
  return h! * 60 + m!
}

/** Whether the moment `at` (ms) lies inside the window, read in China time (UTC+8). */
export function insideWindow(window: FlashSaleWindow, at: number): boolean {
  const china = new Date(at + 8 * 3600_000)
  const minute = china.getUTCHours() * 60 + china.getUTCMinutes()
  return window.weekdays.includes(china.getUTCDay()) && minute >= minutesOf(window.start) && minute < minutesOf(window.end)
}

export async function flashSaleWindow(db: DB): Promise<FlashSaleWindow> {
  return (await readSetting<FlashSaleWindow>(db, FLASH_SALE_KEY)) ?? DEFAULT_FLASH_SALE
}
