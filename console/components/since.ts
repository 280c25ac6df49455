/** "YYYY-MM-DD HH:mm:ss" (China time) → milliseconds. */
const parse = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

/** How long after `from` the time `to` came, as an operator reads it: "3 小时 12 分", "2 天 4 小时". */
export function sinceText(from: string, to: string): string {
  const minutes = Math.floor((parse(to) - parse(from)) / 60_000)
  if (!Number.isFinite(minutes) || minutes < 0) return ''
  if (minutes < 60) return `${minutes} 分`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours} 小时 ${minutes % 60} 分`
  return `${Math.floor(hours / 24)} 天 ${hours % 24} 小时`
}
