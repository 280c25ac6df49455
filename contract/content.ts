// What the app shows before and beside the marketplace: the newest version, regions, notices, the
// flash-sale window; and the operator actions that publish them.
import { Type, type Static } from 'typebox'
import { BoundedInt, DataReply, Id, PageQuery, PageReply } from './common.ts'

export const VersionQuery = Type.Object({ appid: Type.Optional(Type.String({ maxLength: 64 })), version: Type.String({ maxLength: 32 }) })
/** `status` 1 when a newer version is out (then with its note and download address), else 0. */
export const VersionInfo = Type.Object({
  status: Type.Integer({ minimum: 0, maximum: 1 }),
  note: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
  version: Type.Optional(Type.String()),
})
export const VersionReply = DataReply(VersionInfo)
export type VersionInfo = Static<typeof VersionInfo>

/** A city as the pickers show it; a province holds its cities. */
export const RegionCity = Type.Object({ id: Type.Integer(), name: Type.String() })
export const RegionProvince = Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(RegionCity) })
export const RegionReply = DataReply(Type.Object({ regionList: Type.Array(RegionProvince) }))
export type RegionCity = Static<typeof RegionCity>
export type RegionProvince = Static<typeof RegionProvince>

/** A notice in lists; the detail adds its HTML body. */
export const NoticeRow = Type.Object({ noticeId: Type.Integer(), noticeTitle: Type.String(), createTime: Type.String() })
export const NoticeDetail = Type.Object({ ...NoticeRow.properties, noticeContent: Type.String() })
export type NoticeRow = Static<typeof NoticeRow>
export type NoticeDetail = Static<typeof NoticeDetail>

export const NoticeListQuery = PageQuery
export const NoticePageReply = PageReply(NoticeRow)
export const NoticeQuery = Type.Object({ noticeId: Id })
export const NoticeReply = DataReply(Type.Object({ notice: NoticeDetail }))

/** 1 while the flash-sale zone is open, else 0. */
export const TimeQuantumReply = DataReply(Type.Integer({ minimum: 0, maximum: 1 }))

/** Operator: publish a notice, set the newest version, set the flash-sale window. */
export const NoticeBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200 }),
  content: Type.String({ maxLength: 200_000 }),
})
export const NoticeCreatedReply = DataReply(Type.Object({ noticeId: Type.Integer() }))

export const AppVersion = Type.Object({
  version: Type.String({ pattern: '^\\d+(\\.\\d+){0,3}$' }),
  note: Type.String({ maxLength: 2000 }),
  url: Type.String({ pattern: '^https?://', maxLength: 2000 }),
})
export type AppVersion = Static<typeof AppVersion>

const HHMM = '^([01]\\d|2[0-3]):[0-5]\\d$'
/** On these weekdays (0 Sunday … 6 Saturday), from `start` (inclusive) to `end` (exclusive), China time. */
export const FlashSaleWindow = Type.Object({
  weekdays: Type.Array(Type.Integer({ minimum: 0, maximum: 6 }), { minItems: 1, maxItems: 7, uniqueItems: true }),
  start: Type.String({ pattern: HHMM }),
  end: Type.String({ pattern: HHMM }),
})
export const FlashSaleReply = DataReply(FlashSaleWindow)
export type FlashSaleWindow = Static<typeof FlashSaleWindow>

// Agreements kept on the service and the operator's contact details.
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
