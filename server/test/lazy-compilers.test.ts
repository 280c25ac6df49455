/*
 * Checks that the lazy validator and serializer builders behave as Fastify expects while putting
 * off compilation until the first call. The builders are called directly, without a server, using
 * a minimal route definition.
 */
import { describe, expect, it } from 'vitest'
import { lazyCompilers } from '../lib/lazy-compilers.ts'

const ajv = { customOptions: { coerceTypes: 'array' as const }, plugins: [] }
const route = (schema: unknown) => ({ schema, method: 'GET', url: '/x', httpPart: 'querystring' }) as never

describe('compilers that compile at first use', () => {
  it('validate as Fastify expects: the result, and the reasons on the function Fastify holds', () => {
    const validate = lazyCompilers().buildValidator!(
      {},
      ajv as never,
    )(route({ type: 'object', properties: { n: { type: 'integer' } }, required: ['n'] })) as ((data: unknown) => boolean) & {
      errors?: { params: { missingProperty?: string } }[] | null
    }
    expect(validate({})).toBe(false)
    expect(validate.errors?.[0]?.params.missingProperty).toBe('n')
    const query = { n: '5' }
    expect(validate(query)).toBe(true)
    // Query values arrive as strings, and coercion writes the integer back into the caller's own
    // object.
    expect(query.n).toBe(5)
    // A success must clear the errors left by the earlier failure.
    expect(validate.errors).toBeNull()
  })

  it('compile a schema only when it is first used', () => {
    const broken = route({ $ref: 'nowhere#' })
    // The schema's reference can't be resolved, yet building the validator does not throw. The
    // error appears only when data is first validated.
    const validate = lazyCompilers().buildValidator!({}, ajv as never)(broken) as (data: unknown) => boolean
    expect(() => validate({})).toThrow(/nowhere/)
    const serialize = lazyCompilers().buildSerializer!(
      {},
      {} as never,
    )({
      schema: { type: 'object', properties: { a: { type: 'string' } } },
      method: 'GET',
      url: '/x',
      httpStatus: '200',
    } as never) as (data: unknown) => string
    // The serializer writes only properties the schema declares, so secret is dropped.
    expect(serialize({ a: 'x', secret: 1 })).toBe('{"a":"x"}')
  })
})
