// Payments, coin records, sign-in and share rewards of the manager's wallet.
import { Type, type Static } from 'typebox'
import { DataReply, OkReply, PageReply } from './common'

const text = (maxLength: number) => Type.String({ maxLength })
/** An amount in yuan as the app sends it: a number, or digits in a text (an upgrade's difference). */
const Amount = Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.String({ maxLength: 16 })])

/** Push criteria a package payment carries beside its amount. */
const CriteriaFields = {
  customRemark: Type.Optional(text(500)),
  quality: Type.Optional(text(200)),
  province: Type.Optional(text(50)),
  city: Type.Optional(text(50)),
}

export const WeChatPayBody = Type.Object({
  body: Type.Optional(text(64)),
  totalFee: Amount,
  payType: Type.Optional(text(16)),
  ...CriteriaFields,
})
export type WeChatPayBody = Static<typeof WeChatPayBody>

export const AliPayBody = Type.Object({ totalAmount: Amount, ...CriteriaFields })
export type AliPayBody = Static<typeof AliPayBody>
/** The push criteria of a package payment, as either provider's body carries them. */
export type PaymentCriteria = Pick<AliPayBody, keyof typeof CriteriaFields>

/** The WeChat app-payment parameters the payment kit takes unchanged. */
export const WeChatAppOrder = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WeChatAppOrder = Static<typeof WeChatAppOrder>
export const WeChatPayReply = DataReply(WeChatAppOrder)

/** `msg`: the signed Alipay order string the payment kit takes unchanged. */
export const AliPayOrder = Type.Object({ msg: Type.String() })
export const AliPayReply = DataReply(AliPayOrder)

/** What a credited payment recorded: the level after it, the yuan paid, the coin balance after it. */
export const PayInfo = Type.Object({
  vip: Type.Number({ minimum: 0, maximum: 100 }),
  payMoney: Type.Number({ minimum: 0, maximum: 1_000_000 }),
  curMoney: Type.Number({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
})
export type PayInfo = Static<typeof PayInfo>
export const PayInfoReply = DataReply(PayInfo)

export const WeChatPayQuery = Type.Object({ prepayId: text(64) })
export const AliPayQuery = Type.Object({ sn: text(64) })

export const CardInfo = Type.Object({ cardName: Type.String(), cardNum: Type.String(), cardBank: Type.String() })
export type CardInfo = Static<typeof CardInfo>
export const CardInfoReply = DataReply(CardInfo)

export const RechargeRow = Type.Object({
  money: Type.Number({ minimum: 0, maximum: 1_000_000 }),
  addCount: Type.Number({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  addTime: Type.String(),
})
export type RechargeRow = Static<typeof RechargeRow>
export const RechargePage = PageReply(RechargeRow)

export const CoinRow = Type.Object({
  changeType: Type.String(),
  money: Type.Number({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  borrowerName: Type.Union([Type.String(), Type.Null()]),
  createTime: Type.String(),
  orderId: Type.Number({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  /** The record itself: unique, where several records name one order. */
  recordId: Type.Number({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
})
export type CoinRow = Static<typeof CoinRow>
export const CoinPage = PageReply(CoinRow)

export const SignDay = Type.Object({ signDay: Type.String(), createTime: Type.String() })
export const SignListReply = DataReply(Type.Array(SignDay))
export const SignReply = DataReply(Type.Object({ signDay: Type.String(), addCount: Type.Number({ minimum: 0, maximum: 1_000_000 }) }))

export const ShareInfo = Type.Object({
  regmen: Type.Number({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  realNames: Type.Number({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  sum: Type.Number({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  shareLink: Type.String(),
})
export type ShareInfo = Static<typeof ShareInfo>
export const ShareInfoReply = DataReply(ShareInfo)

/** The invitation page's registration: the same proofs as the app's SMS-code registration. */
export const InviteRegisterBody = Type.Object({
  shareCode: text(64),
  loanerPhone: text(20),
  phoneCode: text(12),
  uuid: text(64),
  verifyCode: text(12),
  verifyUuid: text(64),
})
export const InviteRegisterReply = OkReply

export const ImageReply = DataReply(Type.Object({ url: Type.String() }))

/** Operator: a bank transfer received for a manager. */
export const TransferConfirmBody = Type.Object({
  loanerId: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  phone: Type.Optional(text(20)),
  amount: Type.Number({ minimum: 0.01, maximum: 1_000_000 }),
})
export const TransferConfirmReply = DataReply(
  Type.Object({
    loanerId: Type.Number({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    sn: Type.String(),
    ...PayInfo.properties,
  }),
)
