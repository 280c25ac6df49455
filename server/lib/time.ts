/** Time text as the app shows it: "YYYY-MM-DD HH:mm:ss" in China time (UTC+8, no daylight saving). */
export function chinaTime(at: Date | number = Date.now()): string {
  const ms = typeof at === 'number' ? at : at.getTime()
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Milliseconds of a "YYYY-MM-DD HH:mm:ss" China-time text. */
export function chinaTimeMs(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}+08:00`)
}

/** The last millisecond of the China-time day that holds `at`. */
export function chinaDayEnd(at: number): number {
  return Date.parse(`${chinaTime(at).slice(0, 10)}T23:59:59.999+08:00`)
}

/** "YYYY-MM" of the China-time month `offset` months from the one holding `at` (−1 the month before). */
export function chinaMonth(at: number, offset = 0): string {
  const [y, m] = chinaTime(at).slice(0, 7).split('-').map(Number) as [number, number]
  const index = y * 12 + (m - 1) + offset
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`
}
