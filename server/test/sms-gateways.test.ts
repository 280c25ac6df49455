/*
 * Runs the Aliyun and Tencent SMS gateways against a local HTTP server and checks what they send,
 * how they classify refusals and what the app's user and log get to see. The server records each
 * request in seen and replies with whatever answer returns, so a test sets answer, sends, then
 * inspects seen. The entries in providers hold what differs between the two, such as the reply
 * format and the place of the parameters, which lets one suite serve both.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type RefusalKind, AliyunSms, TencentSms } from '../services/sms-gateways.ts'
import { SmsCodes } from '../services/sms.ts'
import { type SmsSettings, testSettings } from '../settings.ts'
import { buildTestApp } from './helpers.ts'

/** A stand-in for the provider's API on this machine: records each request, answers what the test set. */
interface Seen {
  url: URL
  headers: http.IncomingHttpHeaders
  body: string
}
const seen: Seen[] = []
/**
 * Only seen is cleared between tests. This keeps its last value, so a test has to set it before
 * sending.
 */
let answer: (request: Seen) => unknown = () => ({})
let server: http.Server
let endpoint = ''

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    req.on('end', () => {
      // req.url is only a path, and URL needs a base to parse it; the host name is never
      // contacted.
      const request = { url: new URL(req.url ?? '/', 'http://fake'), headers: req.headers, body }
      // Recorded before the reply goes out, so the request is already in seen when the gateway's
      // send finishes.
      seen.push(request)
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify(answer(request)))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  // Port 0 above let the system choose, so the address is known only from here on.
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
beforeEach(() => {
  // Emptied in place, because the server's handler and the tests hold the same array.
  seen.length = 0
})

const ACCOUNT = {
  accessKeyId: 'LTAI5tFakeKeyId',
  accessKeySecret: 'fake-secret-never-sent',
  signName: '凯沃科技',
  templateId: 'SMS_471250',
}

interface Provider {
  name: 'aliyun' | 'tencent'
  /**
   * A function, because the providers list is built before the server has its port; calling it
   * later picks up the real endpoint.
   */
  settings: () => SmsSettings
  /** The provider's reply carrying `code` ("OK"/"Ok" for success). */
  reply: (code: string) => unknown
  /** What the request said: the number and the template parameters. */
  read: (request: Seen) => { phone: string; params: string[]; template: string; sign: string }
  /**
   * Matches the whole Authorization header, key id included. The 64 hex digits are the length of
   * an HMAC-SHA256 result.
   */
  signature: RegExp
  refusals: [string, RefusalKind][]
}

const providers: Provider[] = [
  {
    name: 'aliyun',
    settings: () => ({ provider: 'aliyun', ...ACCOUNT, sdkAppId: '', region: 'cn-hangzhou', endpoint }),
    // Aliyun's code stands at the top level of the reply, while Tencent's sits in a status entry
    // for each number.
    reply: (code) => ({ Code: code, Message: code === 'OK' ? 'OK' : `refused: ${code}`, RequestId: 'req-1', BizId: '9001' }),
    // This gateway's parameters travel in the query string, the template values as JSON inside one
    // of them.
    read: ({ url }) => ({
      phone: url.searchParams.get('PhoneNumbers') ?? '',
      params: Object.values(JSON.parse(url.searchParams.get('TemplateParam') ?? '{}') as Record<string, string>),
      template: url.searchParams.get('TemplateCode') ?? '',
      sign: url.searchParams.get('SignName') ?? '',
    }),
    signature: /^ACS3-HMAC-SHA256 Credential=LTAI5tFakeKeyId,SignedHeaders=[\w;-]+,Signature=[0-9a-f]{64}$/,
    refusals: [
      ['isv.MOBILE_NUMBER_ILLEGAL', 'blocked'],
      ['isv.BUSINESS_LIMIT_CONTROL', 'rate-limited'],
      ['isv.DAY_LIMIT_CONTROL', 'rate-limited'],
      ['isv.SMS_TEMPLATE_ILLEGAL', 'template'],
      ['isv.SMS_SIGNATURE_ILLEGAL', 'template'],
      ['isp.SYSTEM_ERROR', 'failed'],
    ],
  },
  {
    name: 'tencent',
    // templateId comes after the spread, so it replaces the one from ACCOUNT; the other way round
    // Tencent would get Aliyun's template.
    settings: () => ({ provider: 'tencent', ...ACCOUNT, templateId: '2034061', sdkAppId: '1400787878', region: 'ap-guangzhou', endpoint }),
    reply: (code) => ({
      Response: {
        SendStatusSet: [{ Code: code, Message: code === 'Ok' ? 'send success' : code, PhoneNumber: '+8613800138000' }],
        RequestId: 'req-1',
      },
    }),
    // Here everything is in the JSON body. The SDK app id is checked on the spot because Aliyun
    // has no counterpart that read could return.
    read: ({ body }) => {
      const sent = JSON.parse(body) as {
        PhoneNumberSet: string[]
        TemplateParamSet: string[]
        TemplateId: string
        SignName: string
        SmsSdkAppId: string
      }
      expect(sent.SmsSdkAppId).toBe('1400787878')
      return { phone: sent.PhoneNumberSet[0]!, params: sent.TemplateParamSet, template: sent.TemplateId, sign: sent.SignName }
    },
    signature:
      /^TC3-HMAC-SHA256 Credential=LTAI5tFakeKeyId\/\d{4}-\d{2}-\d{2}\/[\w.]+\/tc3_request, SignedHeaders=[\w;-]+, Signature=[0-9a-f]{64}$/,
    refusals: [
      ['FailedOperation.PhoneNumberInBlacklist', 'blocked'],
      ['InvalidParameterValue.IncorrectPhoneNumber', 'blocked'],
      ['LimitExceeded.PhoneNumberDailyLimit', 'rate-limited'],
      ['LimitExceeded.PhoneNumberThirtySecondLimit', 'rate-limited'],
      ['FailedOperation.TemplateUnapprovedOrNotExist', 'template'],
      ['FailedOperation.SignatureIncorrectOrUnapproved', 'template'],
      ['InternalError.Timeout', 'failed'],
    ],
  },
]

/**
 * The success word differs in its capitals between the two providers.
 */
const OK = { aliyun: 'OK', tencent: 'Ok' }

/** A logger that keeps what it is told. */
function recordingLog() {
  // Only error, warn and info exist behind the cast; code that logged at another level would fail
  // with a type error.
  const lines: { level: string; obj: Record<string, unknown>; msg: string }[] = []
  const at = (level: string) => (obj: Record<string, unknown>, msg: string) => void lines.push({ level, obj, msg })
  return { lines, log: { error: at('error'), warn: at('warn'), info: at('info') } as unknown as FastifyBaseLogger }
}

describe.each(providers)('the $name SMS gateway', (provider) => {
  it('sends the number and the code as its SDK signs them', async () => {
    answer = () => provider.reply(OK[provider.name])
    const gateway = provider.name === 'aliyun' ? new AliyunSms(provider.settings()) : new TencentSms(provider.settings())
    await gateway.send('13800138000', '042917')
    expect(seen).toHaveLength(1)
    const request = seen[0]!
    expect(request.headers.authorization).toMatch(provider.signature)
    const sent = provider.read(request)
    // Either form of the number is accepted, with or without the country prefix.
    expect(sent.phone).toMatch(/^(\+86)?13800138000$/)
    // The leading zero must survive, so the code has to be handled as text and not as a number.
    expect(sent.params).toEqual(['042917'])
    expect(sent.template).toBe(provider.settings().templateId)
    expect(sent.sign).toBe('凯沃科技')
    // the secret signs the request and never travels in it
    expect(JSON.stringify(request)).not.toContain('fake-secret-never-sent')
  })

  it.each(provider.refusals)('a refusal %s is %s, logged with its code, and the app hears the matching text', async (code, kind) => {
    answer = () => provider.reply(code)
    const { lines, log } = recordingLog()
    const outcomes: string[] = []
    const gateway = provider.name === 'aliyun' ? new AliyunSms(provider.settings()) : new TencentSms(provider.settings())
    // Both limits lie well above the two sends made here, so a refusal comes from the provider's
    // reply and not from the app's own counting.
    const codes = new SmsCodes(
      gateway,
      { perPhoneDay: 10, perAddressDay: 100 },
      { log, provider: provider.name, onOutcome: (o) => outcomes.push(o) },
    )
    // Turns the expected rejection into a value. If send succeeded instead, refusal would be a
    // string and the match below would fail.
    const refusal = await codes.send('13800138000').catch((error: { code: number; message: string }) => error)
    // What the user hears for each kind: isv.DAY_LIMIT_CONTROL is rate-limited, which gives 429
    // and a request to wait. The `off` entry is there because the type demands each kind; no
    // refusal listed above leads to it.
    const texts: Record<RefusalKind, [number, string]> = {
      blocked: [400, '该手机号暂时无法接收短信，请更换号码或使用密码登录'],
      'rate-limited': [429, '短信发送过于频繁，请稍后再试'],
      template: [503, '短信发送失败，请稍后再试'],
      failed: [503, '短信发送失败，请稍后再试'],
      off: [503, ''],
    }
    expect(refusal).toMatchObject({ code: texts[kind][0], message: texts[kind][1] })
    expect(outcomes).toEqual(['refused'])
    expect(lines).toHaveLength(1)
    // Trouble with a single number is a warning; a template problem or a provider failure concerns
    // all messages and is logged as an error.
    expect(lines[0]!.level).toBe(kind === 'blocked' || kind === 'rate-limited' ? 'warn' : 'error')
    // The log keeps the provider's own code but masks the number: 13800138000 becomes 138****8000,
    // the first three and last four digits.
    expect(lines[0]!.obj).toMatchObject({ provider: provider.name, providerCode: code, phone: '138****8000' })
    // Template refusals point the operator to the variable to correct.
    if (kind === 'template') expect(lines[0]!.msg).toContain('SMS_TEMPLATE_ID')
    // a refused message does not count against the number: it may be asked for again at once
    answer = () => provider.reply(OK[provider.name])
    await expect(codes.send('13800138000')).resolves.toMatch(/^[0-9a-f]{32}$/)
  })

  it('serves sign-in codes through the whole service', async () => {
    answer = () => provider.reply(OK[provider.name])
    // With dev off the app runs as in production, and the route itself builds the gateway from
    // these settings.
    const app = await buildTestApp({ dev: false, sms: provider.settings() })
    try {
      const reply = (await app.inject({ url: '/prod-api/api/sendSms?phone=13900000123' })).json<{ code: number }>()
      expect(reply.code).toBe(200)
      const sent = provider.read(seen.at(-1)!)
      // The app draws this code itself, so only its shape of six digits can be checked.
      expect(sent.params[0]).toMatch(/^\d{6}$/)
      // production shows no code anywhere but in the message itself
      expect((await app.inject({ url: '/prod-api/dev/sms?phone=13900000123' })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})

describe('SMS gateway settings', () => {
  it('the development outbox stays when no gateway is named', () => {
    // testSettings is called without overrides, so this is the provider other tests get unless
    // they name one.
    expect(testSettings().sms.provider).toBe('outbox')
  })
})
