// Real-name authentication: the manager's application and the operator's review.
import { Type, type Static } from 'typebox'
import { DataReply, ManagerSelector, ManagerSelectorBody, Nullable, PageReply, BoundedInt, PageQuery } from './common.ts'

const text = (maxLength: number) => Type.String({ maxLength })

/** Photos are paths of the manager's own uploads; `loanerQuality1` is the work badge, 4 and 5 province and city. */
export const ApplicationBody = Type.Object({
  loanerName: text(50),
  loanerIdno: text(32),
  loanerIdphoto: text(300),
  loanerIdphotoBack: text(300),
  loanerIdphotoHand: text(300),
  loanerOrgan: text(100),
  loanerQuality1: text(300),
  loanerQuality4: text(50),
  loanerQuality5: text(50),
  showAddress: Type.Optional(text(200)),
})
export type ApplicationBody = Static<typeof ApplicationBody>

export const FailReasonReply = DataReply(Type.Object({ reason: Type.String() }))

export const ReviewBody = ManagerSelectorBody
export const RefuseBody = Type.Object({ ...ManagerSelector, reason: Type.String({ maxLength: 500 }) })
/** `delivered`: how many of the manager's devices the push reached. */
export const ReviewReply = DataReply(Type.Object({ loanerId: Type.Integer(), status: Type.Integer(), delivered: Type.Integer() }))

export const ApplicationListBody = Type.Object({
  status: Type.Optional(BoundedInt(1, 3)),
  phone: ManagerSelector.phone,
  ...PageQuery.properties,
})

export const PHOTO_KINDS = ['front', 'back', 'hand', 'badge'] as const
export type PhotoKind = (typeof PHOTO_KINDS)[number]

export const ApplicationRow = Type.Object({
  id: Type.Integer(),
  loanerId: Type.Integer(),
  phone: Type.String(),
  loanerName: Type.String(),
  loanerIdno: Type.String(),
  loanerOrgan: Type.String(),
  province: Type.String(),
  city: Type.String(),
  status: Type.Integer(),
  reason: Nullable(Type.String()),
  createTime: Type.String(),
  reviewTime: Nullable(Type.String()),
  /** Operator addresses of the four photos, by kind. */
  photos: Type.Object({ front: Type.String(), back: Type.String(), hand: Type.String(), badge: Type.String() }),
})
export const ApplicationPageReply = PageReply(ApplicationRow)

export const PhotoParams = Type.Object({ id: BoundedInt(1, 2_147_483_647), kind: Type.Union(PHOTO_KINDS.map((k) => Type.Literal(k))) })
