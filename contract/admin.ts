// The operator actions the console calls, one entry each: method and path under /prod-api/admin, what is sent
// and the reply. The routes declare these very schemas (a service test holds them to it); the console imports
// only the table's type, so a wrong path, field or reply shape fails to compile.
import { Type, type Static } from 'typebox'
import { AgentBody, ConversationsReply, MessagesQuery, MessagesReply, ReplyBody, ReplyReply, UploadReply } from './chat.ts'
import { ApplicationListBody, ApplicationPageReply, RefuseBody, ReviewBody, ReviewReply } from './certification.ts'
import { DataReply, Id, Nullable, OkReply, PageQuery, PageReply } from './common.ts'
import { AppVersion, FlashSaleReply, FlashSaleWindow, NoticeBody, NoticeCreatedReply, OurInfo, ProtocolBody } from './content.ts'
import {
  CoinBalanceReply,
  CoinGrantBody,
  CouponGrantBody,
  CouponGrantedReply,
  FlashSaleChangedReply,
  FlashSaleFillBody,
  FlashSaleLeadsBody,
  FlashSaleLeadsReply,
  LeadAddedReply,
  LeadBody,
  PriceBody,
  PriceListReply,
} from './leads.ts'
import { LeadBuyersQuery, LeadBuyersReply, ManagerFollowQuery, ManagerFollowReply } from './follow.ts'
import { CustomRemarksQuery, CustomRemarksReply } from './membership.ts'
import { ApproveChargeBackBody, ChargeBackListQuery, ChargeBackListReply, ChargeBackReviewReply, RefuseChargeBackBody } from './orders.ts'
import { PushBody, PushReply } from './push.ts'
import { TransferConfirmBody, TransferConfirmReply } from './wallet.ts'

/** What waits for the operator, and today's sales and recharges (China-time day). */
export const Dashboard = Type.Object({
  pendingAuthentications: Type.Number(),
  pendingChargeBacks: Type.Number(),
  salesToday: Type.Number(),
  salesCoinsToday: Type.Number(),
  unansweredChats: Type.Number(),
  customRemarks: Type.Number(),
  rechargesToday: Type.Number(),
  rechargeYuanToday: Type.Number(),
})
export type Dashboard = Static<typeof Dashboard>
export const DashboardReply = DataReply(Dashboard)

export const Account = Type.Object({
  loanerId: Type.Number(),
  phone: Type.String(),
  nickname: Type.String(),
  status: Type.Number(),
  vip: Type.Number(),
  coins: Type.Number(),
  createTime: Type.String(),
})
export type Account = Static<typeof Account>
/** `phone`: a number, part of one, or a transfer's remark pasted from the bank statement. */
export const ManagersQuery = Type.Intersect([PageQuery, Type.Object({ phone: Type.Optional(Type.String({ maxLength: 60 })) })])
export const ManagersReply = PageReply(Account)

export const ManagerDetail = Type.Object({
  account: Account,
  records: Type.Array(
    Type.Object({
      id: Type.Number(),
      changeType: Type.String(),
      money: Type.Number(),
      borrowerName: Nullable(Type.String()),
      orderId: Nullable(Type.Number()),
      createTime: Type.String(),
    }),
  ),
  orders: Type.Array(
    Type.Object({
      orderId: Type.Number(),
      borrowerId: Type.Number(),
      name: Type.String(),
      source: Type.Number(),
      paid: Type.Number(),
      orderStatus: Type.String(),
      auditStatus: Nullable(Type.String()),
      createTime: Type.String(),
    }),
  ),
  coupons: Type.Array(Type.Object({ id: Type.Number(), amount: Type.Number(), expiresAt: Type.String(), usedAt: Nullable(Type.String()) })),
})
export type ManagerDetail = Static<typeof ManagerDetail>
export const ManagerQuery = Type.Object({ loanerId: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) })
export const ManagerDetailReply = DataReply(ManagerDetail)

/** A lead as the console lists it; `balance` is in yuan, as the app shows it. */
export const ConsoleLead = Type.Object({
  borrowerId: Type.Number(),
  name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  balance: Type.Number(),
  deadLine: Type.Number(),
  monthlyIncome: Type.Number(),
  purpose: Type.String(),
  inGrab: Type.Boolean(),
  inFlash: Type.Boolean(),
  inMap: Type.Boolean(),
  onSale: Type.Boolean(),
  createTime: Type.String(),
})
export type ConsoleLead = Static<typeof ConsoleLead>
export const ConsoleLeadsQuery = Type.Intersect([
  PageQuery,
  Type.Object({ city: Type.Optional(Type.String({ maxLength: 30 })), text: Type.Optional(Type.String({ maxLength: 50 })) }),
])
export const ConsoleLeadsReply = PageReply(ConsoleLead)

export const LeadImportReply = DataReply(
  Type.Object({
    added: Type.Integer(),
    borrowerIds: Type.Array(Type.Integer()),
    refused: Type.Array(Type.Object({ line: Type.Integer(), reason: Type.String() })),
  }),
)
export type LeadImportReport = NonNullable<Static<typeof LeadImportReply>['data']>
/** The operator's own import under way: the leads added so far of those accepted. */
export const LeadImportProgressReply = DataReply(
  Type.Object({ running: Type.Boolean(), file: Type.String(), total: Type.Integer(), done: Type.Integer() }),
)

export const AuditRow = Type.Object({
  id: Type.Number(),
  actor: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  result: Type.Number(),
  createTime: Type.String(),
})
export type AuditRow = Static<typeof AuditRow>
export const AuditQuery = Type.Intersect([PageQuery, Type.Object({ actor: Type.Optional(Type.String({ maxLength: 32 })) })])
export const AuditReply = PageReply(AuditRow)

/** A credited payment (or confirmed bank transfer), newest first; `today` keeps those of the China-time day. */
export const Recharge = Type.Object({
  id: Type.Number(),
  loanerId: Type.Number(),
  phone: Type.String(),
  /** "wechat", "alipay" or "transfer". */
  provider: Type.String(),
  /** "recharge" or "package". */
  kind: Type.String(),
  /** Yuan paid. */
  amount: Type.Number(),
  coins: Type.Number(),
  paidTime: Type.String(),
})
export type Recharge = Static<typeof Recharge>
export const RechargesQuery = Type.Intersect([PageQuery, Type.Object({ today: Type.Optional(Type.Boolean()) })])
export const RechargesReply = PageReply(Recharge)

/** A notice as the operator manages it: with its body, and whether it was withdrawn from the app. */
export const ConsoleNotice = Type.Object({
  noticeId: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  updateTime: Nullable(Type.String()),
  withdrawnTime: Nullable(Type.String()),
})
export type ConsoleNotice = Static<typeof ConsoleNotice>
export const ConsoleNoticesQuery = PageQuery
export const ConsoleNoticesReply = PageReply(ConsoleNotice)
export const NoticeUpdateBody = Type.Object({ noticeId: Id, ...NoticeBody.properties })
export const NoticeWithdrawBody = Type.Object({ noticeId: Id })

/** The newest app version as last set, or null before any. */
export const VersionSettingReply = DataReply(Nullable(AppVersion))

const get = <Q, R>(query: Q, reply: R) => ({ query, reply })
const post = <B, R>(body: B, reply: R) => ({ body, reply })
/** A multipart upload of one part `file`. */
const upload = <R>(reply: R) => ({ upload: true as const, reply })

/**
 * Every operator action, as "METHOD path" (the path under /prod-api/admin): those the console calls, then those that
 * scripts call with the admin token.
 */
export const ADMIN_OPERATIONS = {
  'GET dashboard': get(null, DashboardReply),
  'GET managers': get(ManagersQuery, ManagersReply),
  'GET manager': get(ManagerQuery, ManagerDetailReply),
  'GET leads': get(ConsoleLeadsQuery, ConsoleLeadsReply),
  'GET audit': get(AuditQuery, AuditReply),
  'GET recharges': get(RechargesQuery, RechargesReply),
  'GET membership/remarks': get(CustomRemarksQuery, CustomRemarksReply),
  'GET chat/conversations': get(PageQuery, ConversationsReply),
  'GET chat/messages': get(MessagesQuery, MessagesReply),
  'GET chargeback/list': get(ChargeBackListQuery, ChargeBackListReply),
  'GET price': get(null, PriceListReply),
  'GET flash-sale': get(null, FlashSaleReply),
  'GET notices': get(ConsoleNoticesQuery, ConsoleNoticesReply),
  'GET version': get(null, VersionSettingReply),
  'GET lead/import/progress': get(null, LeadImportProgressReply),
  'GET follow/managers': get(ManagerFollowQuery, ManagerFollowReply),
  'GET follow/lead': get(LeadBuyersQuery, LeadBuyersReply),

  'POST certification/list': post(ApplicationListBody, ApplicationPageReply),
  'POST certification/approve': post(ReviewBody, ReviewReply),
  'POST certification/refuse': post(RefuseBody, ReviewReply),
  'POST chargeback/approve': post(ApproveChargeBackBody, ChargeBackReviewReply),
  'POST chargeback/refuse': post(RefuseChargeBackBody, ChargeBackReviewReply),
  'POST chat/reply': post(ReplyBody, ReplyReply),
  'POST lead/add': post(LeadBody, LeadAddedReply),
  'POST flash-sale/leads': post(FlashSaleLeadsBody, FlashSaleChangedReply),
  'POST coins/grant': post(CoinGrantBody, CoinBalanceReply),
  'POST coupon/grant': post(CouponGrantBody, CouponGrantedReply),
  'POST transfer/confirm': post(TransferConfirmBody, TransferConfirmReply),
  'POST notice': post(NoticeBody, NoticeCreatedReply),
  'POST notice/update': post(NoticeUpdateBody, OkReply),
  'POST notice/withdraw': post(NoticeWithdrawBody, OkReply),
  'POST version': post(AppVersion, OkReply),
  'POST push': post(PushBody, PushReply),
  'POST price/set': post(PriceBody, PriceListReply),
  'POST flash-sale': post(FlashSaleWindow, FlashSaleReply),

  'POST chat/upload': upload(UploadReply),
  'POST lead/import': upload(LeadImportReply),

  'GET flash-sale/leads': get(null, FlashSaleLeadsReply),
  'POST flash-sale/fill': post(FlashSaleFillBody, FlashSaleLeadsReply),
  'POST chat/agent': post(AgentBody, OkReply),
  'POST our-info': post(OurInfo, OkReply),
  'POST protocol': post(ProtocolBody, OkReply),
}
