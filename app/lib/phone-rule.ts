/** Mobile numbers codes are sent to: 11 digits, "1", then 3 to 9, nothing else (no spaces, no +86). */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}
