import type { FastifyBaseLogger } from 'fastify'
import type { RefusalKey } from '../../contract/refusals.ts'
import type { SmsSettings } from '../settings.ts'
import { maskedPhone, type SmsSender } from './sms.ts'

/** Why a gateway did not send: the number, the pace, the account's template or signature, anything else. */
export type RefusalKind = 'blocked' | 'rate-limited' | 'template' | 'off' | 'failed'

/** A gateway's refusal, with the provider's own code for the log. */
export class SmsRefusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    readonly providerCode: string,
    message: string,
  ) {
    super(message)
    this.name = 'SmsRefusal'
  }
}

/** What each provider's refusal codes mean for us (their documented codes; anything else is a plain failure). */
const ALIYUN_CODES: [RegExp, RefusalKind][] = [
  [/^isv\.(MOBILE_NUMBER_ILLEGAL|BLACK_KEY_CONTROL_LIMIT|DENY_IP_RANGE)$|BLACK/, 'blocked'],
  [/^isv\.(BUSINESS_LIMIT_CONTROL|DAY_LIMIT_CONTROL|BUSINESS_LIMIT_\w+)$|^BUSINESS_LIMIT_CONTROL/, 'rate-limited'],
  [
    /^isv\.(SMS_TEMPLATE_ILLEGAL|SMS_SIGNATURE_ILLEGAL|SMS_SIGN_NAME_ILLEGAL|TEMPLATE_MISSING_PARAMETERS|TEMPLATE_PARAMS_ILLEGAL)$/,
    'template',
  ],
]
const TENCENT_CODES: [RegExp, RefusalKind][] = [
  [
    /^FailedOperation\.PhoneNumberInBlacklist$|^InvalidParameterValue\.IncorrectPhoneNumber$|^FailedOperation\.PhoneNumberParseFail$/,
    'blocked',
  ],
  [/^LimitExceeded\.(PhoneNumber\w*Limit|DailyLimit|AppDailyLimit|AppCountryOrRegionDailyLimit)$/, 'rate-limited'],
  [
    /^FailedOperation\.(TemplateUnapprovedOrNotExist|TemplateIncorrectOrUnapproved|SignatureIncorrectOrUnapproved|TemplateParamSetNotMatchApprovedTemplate)$/,
    'template',
  ],
]

export function refusalKind(table: [RegExp, RefusalKind][], code: string): RefusalKind {
  for (const [pattern, kind] of table) if (pattern.test(code)) return kind
  return 'failed'
}

/** The provider's host as the SDKs want it, and whether plain http is meant (a private endpoint or a test's fake). */
function endpointOf(settings: SmsSettings, fallback: string): { host: string; http: boolean } {
  if (!settings.endpoint) return { host: fallback, http: false }
  const url = new URL(settings.endpoint)
  return { host: url.host, http: url.protocol === 'http:' }
}

/** Alibaba Cloud SMS (dysmsapi 2017-05-25) through its official SDK: SendSms with the code as the template's `code`. */
export class AliyunSms implements SmsSender {
  private client: Promise<{ sendSms(req: unknown): Promise<{ body?: { code?: string; message?: string; bizId?: string } }> }> | undefined
  constructor(private readonly settings: SmsSettings) {}

  private async connect() {
    const [{ default: Client, SendSmsRequest }, { $OpenApiUtil }] = await Promise.all([
      import('@alicloud/dysmsapi20170525'),
      import('@alicloud/openapi-core'),
    ])
    const { host, http } = endpointOf(this.settings, 'dysmsapi.aliyuncs.com')
    const client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: this.settings.accessKeyId,
        accessKeySecret: this.settings.accessKeySecret,
        regionId: this.settings.region,
        endpoint: host,
        protocol: http ? 'http' : 'https',
        connectTimeout: 5000,
        readTimeout: 10_000,
      }),
    )
    return { sendSms: (req: unknown) => client.sendSms(new SendSmsRequest(req as Record<string, unknown>)) }
  }

  async send(phone: string, code: string): Promise<void> {
    this.client ??= this.connect()
    const client = await this.client
    let body: { code?: string; message?: string } | undefined
    try {
      body = (
        await client.sendSms({
          phoneNumbers: phone,
          signName: this.settings.signName,
          templateCode: this.settings.templateId,
          // the documented form: a JSON object of string values, one per template variable
          templateParam: JSON.stringify({ code }),
        })
      ).body
    } catch (error) {
      // the SDK throws for HTTP-level refusals (bad keys, signature) with the provider's code
      const e = error as { code?: string; message?: string }
      const providerCode = String(e.code ?? 'network')
      throw new SmsRefusal(refusalKind(ALIYUN_CODES, providerCode), providerCode, e.message ?? String(error))
    }
    const providerCode = body?.code ?? 'unknown'
    if (providerCode !== 'OK') throw new SmsRefusal(refusalKind(ALIYUN_CODES, providerCode), providerCode, body?.message ?? '')
  }
}

/** Tencent Cloud SMS (2021-01-11) through its official SDK: SendSms with the code as the template's one parameter. */
export class TencentSms implements SmsSender {
  private client: Promise<{ SendSms(req: unknown): Promise<{ SendStatusSet?: { Code?: string; Message?: string }[] }> }> | undefined
  constructor(private readonly settings: SmsSettings) {}

  private async connect() {
    const { sms } = await import('tencentcloud-sdk-nodejs-sms')
    const { host, http } = endpointOf(this.settings, 'sms.tencentcloudapi.com')
    return new sms.v20210111.Client({
      credential: { secretId: this.settings.accessKeyId, secretKey: this.settings.accessKeySecret },
      region: this.settings.region,
      profile: { httpProfile: { endpoint: host, protocol: http ? 'http://' : 'https://', reqTimeout: 10 } },
    })
  }

  async send(phone: string, code: string): Promise<void> {
    this.client ??= this.connect()
    const client = await this.client
    let status: { Code?: string; Message?: string } | undefined
    try {
      const reply = await client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: this.settings.sdkAppId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templateId,
        TemplateParamSet: [code],
      })
      status = reply.SendStatusSet?.[0]
    } catch (error) {
      // a refusal of the whole request (Response.Error) arrives as an exception with its code
      const e = error as { code?: string; message?: string }
      const providerCode = String(e.code ?? 'network')
      throw new SmsRefusal(refusalKind(TENCENT_CODES, providerCode), providerCode, e.message ?? String(error))
    }
    const providerCode = status?.Code ?? 'unknown'
    if (providerCode !== 'Ok') throw new SmsRefusal(refusalKind(TENCENT_CODES, providerCode), providerCode, status?.Message ?? '')
  }
}

/** SMS_PROVIDER=none: SMS sign-in is off by choice; password sign-in stays. */
export class NoGateway implements SmsSender {
  async send(): Promise<void> {
    throw new SmsRefusal('off', 'none', 'SMS_PROVIDER=none')
  }
}

/** What the app is told for each kind of refusal: a template fault is the operator's to fix, the user reads "failed". */
export const REFUSAL_OF: Record<RefusalKind, RefusalKey> = {
  blocked: 'smsBlocked',
  'rate-limited': 'smsRateLimited',
  template: 'smsFailed',
  off: 'smsOff',
  failed: 'smsFailed',
}

/** Logs a refusal for the operator: the masked number, the provider's code and what to do about it. */
export function logRefusal(log: FastifyBaseLogger, provider: string, phone: string, refusal: SmsRefusal): void {
  const line = { phone: maskedPhone(phone), provider, providerCode: refusal.providerCode, reason: refusal.message }
  if (refusal.kind === 'template')
    log.error(line, 'SMS refused: template or signature not approved (check SMS_TEMPLATE_ID and SMS_SIGN_NAME)')
  else if (refusal.kind === 'blocked') log.warn(line, 'SMS refused: the number cannot receive messages (blocked or invalid)')
  else if (refusal.kind === 'rate-limited') log.warn(line, "SMS refused: the provider's rate limit for this number or account")
  else if (refusal.kind === 'off') log.info(line, 'SMS sign-in is off (SMS_PROVIDER=none)')
  else log.error(line, 'SMS gateway failed')
}

/** The gateway the settings name. */
export function gatewayFor(settings: SmsSettings): SmsSender | undefined {
  if (settings.provider === 'aliyun') return new AliyunSms(settings)
  if (settings.provider === 'tencent') return new TencentSms(settings)
  if (settings.provider === 'none') return new NoGateway()
  return undefined
}
