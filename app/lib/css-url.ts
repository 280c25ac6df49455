/**
 * A CSS `url()` for an address, quoted: an inlined picture is a data URI whose text holds quotes, brackets and
 * spaces, any of which ends an unquoted `url(…)` and drops the whole declaration.
 */
export function cssUrl(address: string): string {
  const quoted = address.replace(/[\\"]/g, (c) => `\\${c}`).replace(/\n/g, '\\a ')
  return `url("${quoted}")`
}
