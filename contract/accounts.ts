// Sign-in, account creation, tokens, the manager's profile and credential changes.
import { Type, type Static } from 'typebox'
import { DataReply, Nullable } from './common.ts'

const text = (max: number) => Type.Optional(Type.String({ maxLength: max }))

/** Register and login take one body; `loginType` tells a code sign-in from a password one. */
export const SignInBody = Type.Object({
  loanerPhone: Type.String({ maxLength: 20 }),
  password: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  phoneCode: text(12),
  uuid: text(64),
  verifyCode: text(12),
  verifyUuid: text(64),
  /** The push client identifier of the device (the field's name is historical). */
  referralSalesman: Type.Optional(Nullable(Type.String({ maxLength: 128 }))),
  /** The device key that proves `referralSalesman` (the push client identifier) is this device's. */
  pushKey: text(128),
  referrer: text(64),
  shareCode: text(64),
  loginType: Type.Optional(Type.Union([Type.Literal('phonecode'), Type.Literal('password')])),
  platform: text(16),
})
export type SignInBody = Static<typeof SignInBody>

/** A picture captcha: `img` is a base64 GIF, `uuid` names its answer (fields beside the envelope's). */
export const CaptchaReply = Type.Object({
  code: Type.Number(),
  msg: Type.String(),
  uuid: Type.Optional(Type.String()),
  img: Type.Optional(Type.String()),
})
export type CaptchaReply = Static<typeof CaptchaReply>

export const SendSmsQuery = Type.Object({ phone: Type.String({ maxLength: 20 }) })
export const SmsTicket = Type.Object({ uuid: Type.String() })
export const SmsTicketReply = DataReply(SmsTicket)
export type SmsTicket = Static<typeof SmsTicket>

export const SignedIn = Type.Object({
  token: Type.String(),
  vip: Type.Integer(),
  status: Type.Integer(),
  /** This sign-in created the account: the app asks it to accept the agreements before going on. */
  newAccount: Type.Optional(Type.Boolean()),
})
export const SignInReply = DataReply(SignedIn)
export type SignedIn = Static<typeof SignedIn>

export const TokenReply = DataReply(Type.Object({ token: Type.String() }))

/** The signed-in manager as the mine screen shows them; `currMoney` is the coin balance. */
export const MyInfo = Type.Object({
  nickName: Type.String(),
  loanerPhone: Type.String(),
  avatar: Nullable(Type.String()),
  loanerStatus: Type.Integer(),
  vip: Type.Integer(),
  currMoney: Type.Integer(),
})
export const MyInfoReply = DataReply(MyInfo)
export type MyInfo = Static<typeof MyInfo>

export const SetMyInfoBody = Type.Object({
  loanerNickname: text(200),
  loanerIcon: text(200),
})

const SmsProof = { phoneCode: Type.String({ maxLength: 12 }), uuid: Type.String({ maxLength: 64 }) }

export const UpdatePhoneQuery = Type.Object({ newPhone: Type.String({ maxLength: 20 }), ...SmsProof })

/** Passwords travel only as the app's digest. */
export const SetMyPasswordBody = Type.Object({ oldPassword: Type.String({ maxLength: 64 }), newPassword: Type.String({ maxLength: 64 }) })

export const ForgetPwdQuery = Type.Object({
  newPwd: Type.String({ maxLength: 64 }),
  loanerPhone: Type.String({ maxLength: 20 }),
  ...SmsProof,
})

/** Development helpers: the last code sent to a number, the text of an open captcha. */
export const DevSmsQuery = Type.Object({ phone: Type.String({ maxLength: 20 }) })
export const DevSmsReply = DataReply(Type.Object({ code: Type.String(), sentAt: Type.Number() }))
export const DevCaptchaQuery = Type.Object({ uuid: Type.String({ maxLength: 64 }) })
export const DevCaptchaReply = DataReply(Type.Object({ text: Type.String() }))
