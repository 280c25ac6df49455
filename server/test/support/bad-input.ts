// Generates requests for every route of the table: a plausible valid request from its schemas, then
// the same request with one field (or the whole body) replaced by a hostile value.
import type { RouteEntry } from '../../lib/route-table.ts'

type Node = Record<string, unknown>
/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out before a caller reads
 * keys.
 */
const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The order matters, since sample takes the first entry that fits: a string schema without limits
 * gets '13800138000', and one with maxLength 5 gets '1'.
 */
const STRING_CANDIDATES = [
  '13800138000',
  '1',
  'abcdefgh12',
  '2026-01-01',
  '0123456789abcdef0123456789abcdef',
  'https://example.com/',
  '北京市',
]

/** A value the schema accepts, as far as a simple generator can tell. */
export function sample(schema: unknown): unknown {
  if (!isNode(schema)) return 'x'
  // Tested with `in`, so that a const of null, false or 0 is still returned.
  if ('const' in schema) return schema.const
  if (Array.isArray(schema.enum)) return schema.enum[0]
  const alternatives = (schema.anyOf ?? schema.oneOf) as unknown[] | undefined
  // Prefers a branch that is not null, so a nullable string yields a string that the probes can
  // then spoil.
  if (Array.isArray(alternatives)) return sample(alternatives.find((a) => !(isNode(a) && a.type === 'null')) ?? alternatives[0])
  switch (schema.type) {
    case 'object': {
      const out: Node = {}
      // Optional properties are filled as well, which gives probesOf every declared field to
      // replace.
      for (const [key, sub] of Object.entries((schema.properties ?? {}) as Node)) out[key] = sample(sub)
      return out
    }
    case 'array':
      return (schema.minItems as number | undefined) ? [sample(schema.items)] : []
    case 'integer':
    case 'number':
      // Takes 1, lowers it to the maximum and then raises it to the minimum: minimum 5 gives 5,
      // while minimum 0 with maximum 10 gives 1.
      return Math.max(typeof schema.minimum === 'number' ? schema.minimum : 1, Math.min(1, (schema.maximum as number | undefined) ?? 1))
    case 'boolean':
      return true
    case 'null':
      return null
    case 'string': {
      const pattern = typeof schema.pattern === 'string' ? new RegExp(schema.pattern) : undefined
      const min = (schema.minLength as number | undefined) ?? 0
      const max = (schema.maxLength as number | undefined) ?? Infinity
      const fits = (s: string) => (!pattern || pattern.test(s)) && s.length >= min && s.length <= max
      // Without a fitting candidate the length alone decides: minLength 64 gives 64 times 'x',
      // with the pattern left untested.
      return STRING_CANDIDATES.find(fits) ?? (min > 0 ? 'x'.repeat(min) : 'x')
    }
    default:
      return 'x'
  }
}

/** Values nothing should answer with a crash. */
export const HOSTILE_SCALARS: unknown[] = [
  '1e20',
  '18446744073709551616',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '-1',
  '0',
  '1.5',
  '',
  ' ',
  '0x10',
  'x'.repeat(5000),
  '😀'.repeat(40),
  '\u202e\u0000\u200b',
  'a\u0000b',
  '%00',
  "' OR 1=1 --",
  '../../etc/passwd',
  '<script>alert(1)</script>',
]
/** JSON-only values (a query string cannot carry them). */
export const HOSTILE_JSON: unknown[] = [null, true, 1e20, 2 ** 64, -1e308, 1.5, -1, {}, [], [1, 2], { a: { b: 1 } }, 'x'.repeat(200_000)]

/**
 * A probe carries either a body value or a raw payload with its contentType, not both.
 */
export interface Probe {
  method: string
  url: string
  query?: Record<string, string>
  body?: unknown
  payload?: string
  contentType?: string
}

/**
 * Fills `:name` and a trailing `*`, which is looked up under the key '*'. An override wins over
 * the sampled value, and '1' is the fallback. Encoding keeps a hostile value inside its segment:
 * '../../etc/passwd' becomes '..%2F..%2Fetc%2Fpasswd'.
 */
function fill(url: string, params: Node, override: Record<string, string> = {}): string {
  return url.replace(/:(\w+)|\*$/g, (_m, name: string | undefined) =>
    encodeURIComponent(override[name ?? '*'] ?? String(params[name ?? '*'] ?? '1')),
  )
}

const asText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v))
/**
 * A query holds text only, so [1, 2] becomes '1,2' and other values that are not strings become
 * their JSON.
 */
const toQuery = (obj: Node) =>
  Object.fromEntries(Object.entries(obj).map(([k, v]) => [k, Array.isArray(v) ? v.map(asText).join(',') : asText(v)]))

/** Every probe of one route: its plausible request, then one hostile field at a time, then hostile bodies. */
export function probesOf(route: RouteEntry, skipValid = false): Probe[] {
  const params = (route.schema.params ? sample(route.schema.params) : {}) as Node
  const query = (route.schema.querystring ? sample(route.schema.querystring) : {}) as Node
  const hasBody = route.method !== 'GET' && route.method !== 'DELETE'
  const body = (hasBody ? sample(route.schema.body ?? { type: 'object', properties: {} }) : undefined) as Node | undefined
  const base = { method: route.method, url: fill(route.url, params) }
  const probes: Probe[] = skipValid ? [] : [{ ...base, query: toQuery(query), body }]

  for (const name of Object.keys(params)) {
    // The cut to 90 keeps the 5000-character value short in the path. The emoji string is 80
    // UTF-16 units long and stays whole; a cut through a surrogate pair would make
    // encodeURIComponent throw.
    for (const bad of HOSTILE_SCALARS)
      probes.push({ ...base, url: fill(route.url, params, { [name]: asText(bad).slice(0, 90) }), query: toQuery(query), body })
  }
  for (const name of Object.keys(query)) {
    for (const bad of HOSTILE_SCALARS) probes.push({ ...base, query: { ...toQuery(query), [name]: asText(bad) }, body })
    probes.push({ ...base, query: { ...toQuery(query), [name]: '1,2,3' }, body })
  }
  if (hasBody && body) {
    for (const name of Object.keys(body)) {
      // The spread copies the valid body, so each probe differs from it in one field.
      for (const bad of [...HOSTILE_SCALARS, ...HOSTILE_JSON])
        probes.push({ ...base, query: toQuery(query), body: { ...body, [name]: bad } })
    }
    // Raw text is needed here, because broken JSON such as '{"unterminated' cannot come from
    // serialising a value.
    for (const [payload, contentType] of [
      ['hello', 'text/plain'],
      ['a=1&b=2', 'application/x-www-form-urlencoded'],
      ['{"unterminated', 'application/json'],
      ['[]', 'application/json'],
      ['null', 'application/json'],
      ['"text"', 'application/json'],
      ['\u0000\u0001', 'application/octet-stream'],
      ['--x\r\ncontent-disposition: form-data; name="file"\r\n\r\nabc\r\n--x--', 'multipart/form-data; boundary=x'],
    ] as const)
      probes.push({ ...base, query: toQuery(query), payload, contentType })
  }
  return probes
}
