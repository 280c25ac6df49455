// Agreements kept on the service and the operator's contact details.
import { Type, type Static } from 'typebox'
import { BoundedInt, DataReply } from './common'

export const ProtocolQuery = Type.Object({ protocolId: BoundedInt(1, 1_000_000) })
export const ProtocolReply = DataReply(
  Type.Object({ protocolId: Type.Number(), protocolTitle: Type.String(), protocolDetail: Type.String() }),
)
export type ProtocolReply = Static<typeof ProtocolReply>

export const ProtocolBody = Type.Object({
  protocolId: BoundedInt(1, 1_000_000),
  title: Type.String({ minLength: 1, maxLength: 100 }),
  html: Type.String({ maxLength: 200_000 }),
})

/** Contact details of the cooperation page. */
export const OurInfo = Type.Object({
  wx: Type.String({ maxLength: 100 }),
  tel: Type.String({ maxLength: 100 }),
  mail: Type.String({ maxLength: 100 }),
})
export type OurInfo = Static<typeof OurInfo>
export const OurInfoReply = DataReply(OurInfo)
