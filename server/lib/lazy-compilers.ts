import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type Factory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type Validator = ((data: unknown) => unknown) & { errors?: unknown }

/**
 * Fastify's own validator and serializer compilers, each route's functions compiled at its first request instead
 * of at start: compiling the schemas of every route was a third of a start, and most starts (development, tests
 * of one screen) call few of them. The compiled functions are the same; only the moment moves.
 */
export function lazyCompilers(): Factory {
  const validators = AjvCompiler()
  const serializers = SerializerSelector()
  return {
    buildValidator: (externalSchemas, options) => {
      const compile = validators(externalSchemas, options)
      return (definition) => {
        let validate: Validator | undefined
        const lazy: Validator = (data) => {
          validate ??= compile(definition) as Validator
          const result = validate(data)
          // Fastify reads the reasons of a refusal from the function it was given
          lazy.errors = validate.errors
          return result
        }
        return lazy as ReturnType<typeof compile>
      }
    },
    buildSerializer: (externalSchemas, options) => {
      const compile = serializers(externalSchemas, options)
      return (definition) => {
        let serialize: ((data: unknown) => string) | undefined
        return (data: unknown) => (serialize ??= compile(definition) as (data: unknown) => string)(data)
      }
    },
  }
}
