import net from 'node:net'
import { type TSchema, Type } from 'typebox'
import { Compile } from 'typebox/compile'

/**
 * Every environment variable the service reads, as one TypeBox schema: its type, range or format, default and
 * meaning. `loadSettings` coerces the environment's strings by it and validates them once, before anything is
 * opened; the README's settings tables are checked against it (server/test/settings.test.ts).
 */

/** Annotations beyond JSON Schema's own. */
interface Extra {
  /** What the variable accepts, in words, when the type does not say it (shown beside a bad value). */
  accepts?: string
  /** A production start refuses to go on without it. */
  production?: 'required'
  /** An empty value is a value of its own (not "unset, take the default"). */
  keepEmpty?: boolean
  /** A secret: never shown back in a complaint. */
  secret?: boolean
}

const int = (min: number, max: number, def: number | undefined, description: string) =>
  Type.Integer({ minimum: min, maximum: max, ...(def === undefined ? {} : { default: def }), description })
const port = (def: number, description: string) => int(1, 65535, def, description)
const text = (description: string, extra: Extra & { default?: string; minLength?: number; maxLength?: number; pattern?: string } = {}) =>
  Type.String({ description, ...extra })
const flag = (description: string, def?: boolean) => Type.Boolean({ description, ...(def === undefined ? {} : { default: def }) })
const oneOf = <T extends string>(values: readonly T[], description: string, extra: Extra & { default?: T } = {}) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { description, ...extra },
  )

const HTTP_URL = '^https?://[^\\s/]+(/\\S*)?$'
const HTTPS_URL = '^https://[^\\s/]+(/\\S*)?$'

export const SMS_PROVIDERS = ['aliyun', 'tencent', 'none'] as const
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

export const SettingsSchema = Type.Object({
  PORT: port(8080, 'HTTP port of the API, the stored files and the app'),
  CHAT_PORT: port(8090, 'port of the chat WebSocket'),
  CHAT_PUBLIC_PORT: int(1, 65535, undefined, 'port the app opens the chat socket on (a proxy in front); default CHAT_PORT'),
  HOST: text('address the HTTP and chat servers listen on', { accepts: 'an IP address or a host name', pattern: '^[\\w.:-]+$' }),
  DATA_DIR: text('database and uploaded files', { default: './data' }),
  DATABASE_FILE: text('the SQLite file'),
  APP_DIR: text('folder of the built app served at the root; empty serves none', { default: 'dist', keepEmpty: true }),
  ADMIN_TOKEN: text('the admin-token header of operator actions', { minLength: 12, secret: true, accepts: 'at least 12 characters' }),
  PASSWORD_SALT: text("the app's password salt", { default: 'PWT7105RM', minLength: 1 }),
  KELVORA_DEV: flag('development mode', false),
  TOKEN_DAYS: int(1, 3650, 30, 'lifetime of a login token in days'),
  UPLOAD_LIMIT: int(1024, 1024 ** 3, 10 * 1024 * 1024, 'largest upload in bytes'),
  UPLOAD_PIXELS: int(1, 1_000_000_000, 40_000_000, 'largest picture in pixels'),
  UPLOADS_PER_DAY: int(0, 1_000_000, 100, 'uploads a manager may make per day'),
  UPLOAD_BYTES_PER_DAY: int(0, 1024 ** 4, 50 * 1024 * 1024, 'bytes a manager may upload per day'),
  UPLOAD_FOLDER_BYTES: int(0, 1024 ** 5, 5 * 1024 ** 3, 'bytes all stored uploads may take together'),
  UPLOAD_GRACE_HOURS: int(1, 24 * 365, 24, 'hours an unreferenced upload is kept'),
  TRUST_PROXY: text('proxy hops or proxy addresses whose X-Forwarded-For entries are believed', {
    accepts: 'empty or 0 (no proxy), a number of proxy hops, or proxy addresses/subnets separated by commas',
  }),
  STREAMS_PER_ADDRESS: int(1, 1_000_000, 20, 'open push streams per client address'),
  STREAMS_TOTAL: int(1, 10_000_000, 5000, 'open push streams in all'),
  STREAM_OPENS_PER_MINUTE: int(1, 10_000_000, 30, 'push stream opens per client address and minute'),
  CHAT_PER_TOKEN: int(1, 1000, 3, 'open chat sockets per sign-in (a new one replaces the oldest)'),
  CHAT_PER_ADDRESS: int(1, 10_000_000, 20, 'open chat sockets per client address'),
  CHAT_TOTAL: int(1, 10_000_000, 10_000, 'open chat sockets in all (lowered to leave HTTP its open files)'),
  CHAT_PER_MINUTE: int(1, 100_000, 20, "chat messages a manager may send per minute over all of the manager's sockets"),
  SMS_PER_PHONE_DAY: int(1, 1_000_000, 10, 'text messages a day per receiving number'),
  SMS_PER_ADDRESS_DAY: int(1, 10_000_000, 100, 'text messages a day per requesting address'),
  SMS_PER_10_MINUTES: int(1, 10_000_000, 60, 'code requests per requesting address in 10 minutes'),
  SMS_RESEND_SECONDS: int(1, 3600, 60, 'seconds before a number may be sent another code'),
  SMS_PROVIDER: oneOf(SMS_PROVIDERS, 'the SMS gateway', { production: 'required' }),
  SMS_ACCESS_KEY_ID: text("the gateway account's key id (Alibaba Cloud AccessKey ID, Tencent Cloud SecretId)"),
  SMS_ACCESS_KEY_SECRET: text("the gateway account's secret (AccessKey Secret, SecretKey)", { secret: true }),
  SMS_SIGN_NAME: text('the approved signature the messages carry'),
  SMS_TEMPLATE_ID: text('the approved template of the code message (its one parameter is the code)'),
  SMS_SDK_APP_ID: text("Tencent Cloud: the SMS application's SdkAppId", { pattern: '^\\d+$', accepts: 'digits' }),
  SMS_REGION: text('the gateway region', { pattern: '^[a-z0-9-]+$', accepts: 'a region name such as cn-hangzhou or ap-guangzhou' }),
  SMS_ENDPOINT: text("the gateway's host instead of the provider's public one", { pattern: HTTP_URL, accepts: 'an http(s) address' }),
  HASH_CONCURRENCY: int(1, 64, 2, 'password hashes computed at once'),
  HASH_QUEUE: int(0, 100_000, 32, 'password hashes waiting'),
  LOG_LEVEL: oneOf(LOG_LEVELS, "pino's level", { default: 'info' }),
  CONSOLE_OPERATOR: text('the first console operator', {
    pattern: '^[A-Za-z0-9._-]{2,32}$',
    accepts: 'letters, digits, ".", "-" and "_", 2 to 32 characters',
  }),
  CONSOLE_PASSWORD: text("the first console operator's password", { minLength: 10, secret: true, accepts: 'at least 10 characters' }),
  PUSH_HOURS: text('daily hours (China time) in which leads are pushed', {
    default: '09:00-21:00',
    pattern: '^([01]\\d|2[0-3]):[0-5]\\d-(([01]\\d|2[0-3]):[0-5]\\d|24:00)$',
    accepts: 'HH:MM-HH:MM, the end after the start (24:00 for midnight)',
  }),
  PUSH_HANDOVER_MINUTES: int(1, 24 * 60, 30, 'minutes a member holds a pushed lead'),
  PUSH_DAILY_CAPS: text('most leads pushed to one member per day, levels 1 to 4', {
    default: '20,30,40,50',
    pattern: '^\\s*\\d+\\s*(,\\s*\\d+\\s*){3}$',
    accepts: 'four whole numbers separated by commas',
  }),
  ALIPAY_APP_ID: text('Alipay app id', { pattern: '^\\d+$', accepts: 'digits' }),
  ALIPAY_PRIVATE_KEY: text('our RSA2 private key (PEM or a file)', { secret: true }),
  ALIPAY_PUBLIC_KEY: text("Alipay's public key (PEM or a file)"),
  ALIPAY_NOTIFY_URL: text('Alipay notify address', { pattern: HTTPS_URL, accepts: 'an https address' }),
  ALIPAY_GATEWAY: text("Alipay's gateway for the trade query", {
    default: 'https://openapi.alipay.com/gateway.do',
    pattern: HTTP_URL,
    accepts: 'an http(s) address',
  }),
  WECHAT_PAY_APP_ID: text('WeChat Pay app id'),
  WECHAT_PAY_MCH_ID: text('WeChat Pay merchant id', { pattern: '^\\d+$', accepts: 'digits' }),
  WECHAT_PAY_SERIAL_NO: text("the merchant API certificate's serial number"),
  WECHAT_PAY_PRIVATE_KEY: text("the merchant API certificate's private key (PEM or a file)", { secret: true }),
  WECHAT_PAY_API_V3_KEY: text('the APIv3 key', { minLength: 32, maxLength: 32, secret: true, accepts: 'exactly 32 characters' }),
  WECHAT_PAY_PLATFORM_PUBLIC_KEY: text("WeChat Pay's public key or platform certificate (PEM or a file)"),
  WECHAT_PAY_PLATFORM_SERIAL: text("the id of WeChat Pay's public key"),
  WECHAT_PAY_NOTIFY_URL: text('WeChat Pay notify address', { pattern: HTTPS_URL, accepts: 'an https address' }),
  WECHAT_PAY_API_BASE: text('WeChat Pay API root', {
    default: 'https://api.mch.weixin.qq.com',
    pattern: HTTP_URL,
    accepts: 'an http(s) address',
  }),
  PAY_SANDBOX: flag('the payment sandbox'),
  PAY_SANDBOX_NOTIFY_DELAY_MS: int(0, 600_000, 0, 'milliseconds the sandbox notifies after "确认支付" (0: before it answers)'),
  COINS_PER_YUAN: int(1, 10_000, 1, 'coins credited per yuan paid'),
  BANK_ACCOUNT_NAME: text('the company account name', { default: 'Kelvora科技有限公司' }),
  BANK_ACCOUNT_NUMBER: text('the company account number', { default: '6222 0000 0000 0000 000' }),
  BANK_ACCOUNT_BANK: text('the company account bank', { default: '中国工商银行' }),
  SIGN_IN_COINS: int(0, 1_000_000, 0, 'coins a daily sign-in earns'),
  SHARE_REGISTER_COINS: int(0, 1_000_000, 10, 'coins for an invitee registering'),
  SHARE_AUTH_COINS: int(0, 1_000_000, 20, 'coins for an invitee passing authentication'),
  SHARE_DAILY_CAP: int(0, 1_000_000, 20, 'invitation rewards per inviter and day'),
  PUBLIC_ADDRESS: text('start of invitation links', { pattern: HTTP_URL, accepts: 'an http(s) address' }),
  METRICS_TOKEN: text('bearer token that opens /metrics to other than loopback', {
    minLength: 12,
    secret: true,
    accepts: 'at least 12 characters',
  }),
  BACKUP_DIR: text('folder of scheduled backups; empty: none'),
  BACKUP_HOURS: int(1, 24 * 30, 24, 'hours between scheduled backups'),
  BACKUP_KEEP: int(1, 10_000, 7, 'scheduled backups kept'),
  KEPT_BYTES: int(0, 1024 ** 4, 256 * 1024 ** 2, 'bytes the kept pages, details and sign-ins may take in memory (0: nothing kept)'),
  SHUTDOWN_SECONDS: int(1, 600, 10, 'seconds a stop may take before the process exits anyway'),
  VAPID_PUBLIC_KEY: text("the service's Web Push public key (base64url)", { pattern: '^[A-Za-z0-9_-]+$', accepts: 'a base64url key' }),
  VAPID_PRIVATE_KEY: text("the service's Web Push private key (base64url)", {
    pattern: '^[A-Za-z0-9_-]+$',
    secret: true,
    accepts: 'a base64url key',
  }),
  VAPID_SUBJECT: text('who runs the service, for the push services', {
    default: 'mailto:ops@kelvora.example',
    pattern: '^(mailto:\\S+|https://\\S+)$',
    accepts: 'a mailto: or https: address',
  }),
  // PostgreSQL in place of the SQLite file
  DATABASE_URL: text('a PostgreSQL database (postgres://user:password@host:port/name) in place of the SQLite file', {
    pattern: '^postgres(ql)?://\\S+$',
    accepts: 'a postgres:// or postgresql:// address',
    secret: true,
  }),
  DATABASE_POOL: int(1, 1000, 10, 'PostgreSQL connections this process holds at most'),
  // More than one instance: what they share
  REDIS_URL: text('the Redis the instances share (chat and push fan-out, limits, leases); empty: all in this process', {
    pattern: '^rediss?://\\S+$',
    secret: true,
    accepts: 'a redis:// or rediss:// address',
  }),
  INSTANCES: int(1, 1000, 1, 'instances of the service running on the same database (above 1 requires REDIS_URL)'),
  UPLOAD_DIR: text('folder of the uploaded files, shared by every instance; default DATA_DIR'),
})

export type SettingName = keyof typeof SettingsSchema.properties
export type RawSettings = { [K in SettingName]?: string | number | boolean }

type Property = TSchema &
  Extra & {
    type?: string
    default?: unknown
    minimum?: number
    maximum?: number
    minLength?: number
    maxLength?: number
    anyOf?: { const: string }[]
  }

const properties = SettingsSchema.properties as unknown as Record<SettingName, Property>
export const SETTING_NAMES = Object.keys(properties) as SettingName[]
const checks = Object.fromEntries(SETTING_NAMES.map((name) => [name, Compile(properties[name])])) as Record<
  SettingName,
  ReturnType<typeof Compile>
>

/** What a variable accepts, in words. */
export function accepts(name: SettingName): string {
  const p = properties[name]
  if (p.accepts) return p.accepts
  if (p.type === 'integer')
    return p.maximum! >= 1_000_000 ? `a whole number, at least ${p.minimum}` : `a whole number from ${p.minimum} to ${p.maximum}`
  if (p.type === 'boolean') return '1/0, true/false or yes/no'
  if (p.anyOf) return `one of ${p.anyOf.map((l) => l.const).join(', ')}`
  if (p.minLength) return `at least ${p.minLength} characters`
  return 'text'
}

export const isSecret = (name: SettingName) => properties[name].secret === true
export const requiredInProduction = SETTING_NAMES.filter((name) => properties[name].production === 'required')
export const defaultOf = (name: SettingName) => properties[name].default as string | number | boolean | undefined

const TRUE = new Set(['1', 'true', 'yes', 'on'])
const FALSE = new Set(['0', 'false', 'no', 'off'])

/** A string of the environment as the schema's type, or undefined when it cannot be one. */
function coerce(p: Property, raw: string): unknown {
  if (p.type === 'integer') return /^\s*-?\d+\s*$/.test(raw) ? Number(raw) : undefined
  if (p.type === 'boolean') {
    const word = raw.trim().toLowerCase()
    return TRUE.has(word) ? true : FALSE.has(word) ? false : undefined
  }
  return raw
}

export interface Problem {
  name: string
  /** The value as given ("" when missing; hidden for secrets). */
  shown: string
  accepts: string
}

/**
 * Coerces and validates the environment: every variable's value (its default when unset) and every problem
 * found, all of them at once, so that the operator mends them in one go.
 */
export function readEnvironment(env: NodeJS.ProcessEnv): { values: RawSettings; problems: Problem[] } {
  const values: RawSettings = {}
  const problems: Problem[] = []
  const complain = (name: SettingName, raw: string | undefined, what = accepts(name)) =>
    problems.push({ name, shown: raw === undefined ? '(not set)' : isSecret(name) ? '(hidden)' : JSON.stringify(raw), accepts: what })
  for (const name of SETTING_NAMES) {
    const p = properties[name]
    const raw = env[name]
    if (raw === undefined || (raw.trim() === '' && !p.keepEmpty)) {
      if (p.default !== undefined) values[name] = p.default as string | number | boolean
      continue
    }
    const value = coerce(p, raw)
    if (value === undefined || !checks[name].Check(value)) complain(name, raw)
    else values[name] = value as string | number | boolean
  }
  for (const [name, what] of crossChecks(values, env)) complain(name, env[name], what)
  return { values, problems }
}

/** Rules across variables, and the ones a pattern cannot say. */
function crossChecks(v: RawSettings, env: NodeJS.ProcessEnv): [SettingName, string][] {
  const found: [SettingName, string][] = []
  // given: written in the environment (valid or not: an invalid value has its own complaint already)
  const given = (name: SettingName) => (env[name] ?? '').trim() !== ''
  const dev = v.KELVORA_DEV === true
  if (typeof v.TRUST_PROXY === 'string' && !trustProxyValid(v.TRUST_PROXY)) found.push(['TRUST_PROXY', accepts('TRUST_PROXY')])
  if (typeof v.PUSH_HOURS === 'string') {
    const [from, to] = v.PUSH_HOURS.split('-').map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3)))
    if (from! >= to!) found.push(['PUSH_HOURS', accepts('PUSH_HOURS')])
  }
  if (given('CONSOLE_OPERATOR') !== given('CONSOLE_PASSWORD')) {
    const missing = given('CONSOLE_OPERATOR') ? 'CONSOLE_PASSWORD' : 'CONSOLE_OPERATOR'
    found.push([missing, `${accepts(missing)} (CONSOLE_OPERATOR and CONSOLE_PASSWORD go together)`])
  }
  if (given('VAPID_PUBLIC_KEY') !== given('VAPID_PRIVATE_KEY')) {
    const missing = given('VAPID_PUBLIC_KEY') ? 'VAPID_PRIVATE_KEY' : 'VAPID_PUBLIC_KEY'
    found.push([missing, `${accepts(missing)} (VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together)`])
  }
  // instances without a shared Redis would each keep their own chat, pushes and limits
  if (typeof v.INSTANCES === 'number' && v.INSTANCES > 1 && !given('REDIS_URL'))
    found.push(['REDIS_URL', `${accepts('REDIS_URL')} (required with INSTANCES above 1)`])
  for (const name of requiredInProduction) if (!dev && !given(name)) found.push([name, `${accepts(name)} (required in production)`])
  const provider = v.SMS_PROVIDER
  if (provider === 'aliyun' || provider === 'tencent') {
    const needed: SettingName[] = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID']
    if (provider === 'tencent') needed.push('SMS_SDK_APP_ID')
    for (const name of needed) if (!given(name)) found.push([name, `${accepts(name)} (required with SMS_PROVIDER=${provider})`])
  }
  const groups: [SettingName, SettingName[]][] = [
    ['ALIPAY_APP_ID', ['ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL']],
    [
      'WECHAT_PAY_APP_ID',
      [
        'WECHAT_PAY_MCH_ID',
        'WECHAT_PAY_SERIAL_NO',
        'WECHAT_PAY_PRIVATE_KEY',
        'WECHAT_PAY_API_V3_KEY',
        'WECHAT_PAY_PLATFORM_PUBLIC_KEY',
        'WECHAT_PAY_PLATFORM_SERIAL',
        'WECHAT_PAY_NOTIFY_URL',
      ],
    ],
  ]
  for (const [key, needed] of groups) {
    if (!given(key)) continue
    for (const name of needed) if (!given(name)) found.push([name, `${accepts(name)} (required with ${key})`])
  }
  return found
}

/** TRUST_PROXY: empty or 0 = none, digits = hops, else addresses or subnets (a.b.c.d/n, v6/n). */
export function trustProxyValid(value: string): boolean {
  const text = value.trim()
  if (!text || /^\d+$/.test(text)) return true
  return text.split(',').every((part) => {
    const [address, bits, ...rest] = part.trim().split('/')
    const family = net.isIP(address ?? '')
    if (!family || rest.length) return false
    if (bits === undefined) return true
    return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
  })
}

/** The complaint printed when the settings are refused: one line per variable. */
export function describeProblems(problems: Problem[]): string {
  const lines = problems.map((p) => `  ${p.name}=${p.shown}: expected ${p.accepts}`)
  return `The service cannot start: ${problems.length === 1 ? 'one setting needs' : `${problems.length} settings need`} mending\n${lines.join('\n')}\n`
}
