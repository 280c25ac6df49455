// Shapes every operation shares. The service uses these schemas for validation and as response
// schemas; the app imports only their types (`import type`), so nothing of TypeBox reaches its bundle.
import { Type, type Static, type TSchema } from 'typebox'

/** An integer with finite bounds: every number the service takes has both. */
export const BoundedInt = (minimum: number, maximum: number, options: { default?: number } = {}) =>
  Type.Integer({ minimum, maximum, ...options })

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** Row ids as the database hands them out. */
export const Id = BoundedInt(1, 2_147_483_647)

/**
 * The envelope every reply is: `code` 200 means success (other codes say the kind of refusal) and `msg` what the user
 * reads. `data` carries the payload, absent on a refusal; a page of a list carries `rows` instead.
 */
export interface Envelope<T = never> {
  code: number
  msg: string
  data?: T
}

/** The envelope of one page of a list: `last` is true when no row follows this page. */
export interface PageEnvelope<R> {
  code: number
  msg: string
  rows?: R[]
  total?: number
  last?: boolean
}

/** The envelope of a reply that carries nothing but its code and message. */
export const OkReply = Type.Object({ code: Type.Number(), msg: Type.String() })

/** The envelope of a reply whose payload is `data`. */
export const DataReply = <T extends TSchema>(data: T) => Type.Object({ code: Type.Number(), msg: Type.String(), data: Type.Optional(data) })

/** The envelope of one page of a list: `last` is true when no row follows this page. */
export const PageReply = <T extends TSchema>(row: T) =>
  Type.Object({
    code: Type.Number(),
    msg: Type.String(),
    rows: Type.Optional(Type.Array(row)),
    total: Type.Optional(Type.Number()),
    last: Type.Optional(Type.Boolean()),
  })

/** `pageNum` from 1 and `pageSize` of every paged list (each list caps the size it serves). */
export const PageQuery = Type.Object({
  pageNum: Type.Optional(BoundedInt(1, 1_000_000)),
  pageSize: Type.Optional(BoundedInt(1, 1000)),
})
export type PageQuery = Static<typeof PageQuery>

/**
 * How operator actions name a manager: by `loanerId` or by `phone`; when both are given the id wins.
 */
export const ManagerSelector = {
  loanerId: Type.Optional(Id),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
}
export const ManagerSelectorBody = Type.Object(ManagerSelector)
export type ManagerSelector = Static<typeof ManagerSelectorBody>

export type OkReply = Static<typeof OkReply>
