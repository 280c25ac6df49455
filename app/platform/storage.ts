/** Key-value storage of texts that survives relaunches. A missing key reads as the empty text. */
export function getStorageSync(key: string): string {
  try {
    return localStorage.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: string | number | boolean | null | undefined): void {
  try {
    localStorage.setItem(key, value === null || value === undefined ? '' : String(value))
  } catch {
    // storage full or disabled (private mode): the app keeps working without persistence
  }
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // see setStorageSync
  }
}
