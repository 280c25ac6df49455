import type { RouteOptions } from 'fastify'

/** One route as registered: what the bad-input checks and the bounds check walk. */
export interface RouteEntry {
  method: string
  url: string
  schema: Partial<Record<'body' | 'querystring' | 'params' | 'headers', unknown>>
  /** Numbers of its request schemas that named no bounds of their own (given the safe default). */
  unbounded: string[]
}

/** Largest magnitude a number of a request may have when a schema names no bounds of its own. */
export const SAFE_LIMIT = Number.MAX_SAFE_INTEGER

type Node = Record<string, unknown>
const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null

/**
 * Gives every number and integer of a request schema finite bounds, so that "Infinity", "1e400"
 * and 2^64 are refused by validation instead of reaching the database. Returns the paths of the
 * numbers that had none (a schema should name its own).
 */
export function boundNumbers(schema: unknown, at = ''): string[] {
  if (!isNode(schema)) return []
  const missing: string[] = []
  const type = schema.type
  const numeric = type === 'number' || type === 'integer' || (Array.isArray(type) && type.some((t) => t === 'number' || t === 'integer'))
  if (numeric) {
    // the validator turns the text "Infinity" into a number that passes integer checks and limits
    schema.finite = true
    const hasMin = typeof schema.minimum === 'number' || typeof schema.exclusiveMinimum === 'number'
    const hasMax = typeof schema.maximum === 'number' || typeof schema.exclusiveMaximum === 'number'
    if (!hasMin || !hasMax) missing.push(at || '/')
    if (!hasMin) schema.minimum = -SAFE_LIMIT
    if (!hasMax) schema.maximum = SAFE_LIMIT
  }
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'properties' && isNode(value)) {
      for (const [name, sub] of Object.entries(value)) missing.push(...boundNumbers(sub, `${at}/${name}`))
    } else if (Array.isArray(value)) {
      for (const sub of value) missing.push(...boundNumbers(sub, at))
    } else if (key === 'items' || key === 'additionalProperties' || key === 'not') {
      missing.push(...boundNumbers(value, `${at}/*`))
    }
  }
  return missing
}

/** Validator keyword `finite`: refuses Infinity, -Infinity and NaN (after "Infinity" or "1e400" was read as a number). */
export const finiteKeyword = {
  keyword: 'finite',
  schemaType: 'boolean',
  errors: false,
  validate: (wanted: boolean, value: unknown) => !wanted || typeof value !== 'number' || Number.isFinite(value),
} as const

/** Records a route in the table and bounds the numbers of its request schemas. */
export function recordRoute(table: RouteEntry[], route: RouteOptions): void {
  const schema = (route.schema ?? {}) as RouteEntry['schema']
  const unbounded = (['body', 'querystring', 'params', 'headers'] as const).flatMap((part) => boundNumbers(schema[part], part))
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  for (const method of methods) if (method !== 'HEAD') table.push({ method, url: route.url, schema, unbounded })
}
