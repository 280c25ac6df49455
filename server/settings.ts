import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { describeProblems, type Problem, type RawSettings, readEnvironment, type SettingName } from './settings-schema.ts'

/** Everything the operator can set, read once from the environment. */
export interface Settings {
  /** HTTP port of the API, the files and the built app. */
  port: number
  /** Port of the chat WebSocket. */
  chatPort: number
  /** Port the app is told to open the chat socket on when a proxy serves it elsewhere (unset: the chat port). */
  chatPublicPort?: number
  /** Address the HTTP and chat servers listen on. */
  host: string
  /** Folder for the database file and the uploaded files. */
  dataDir: string
  /** SQLite file; ':memory:' keeps everything in memory (tests). */
  databaseFile: string
  /** A PostgreSQL address in place of the file; empty: SQLite. */
  databaseUrl: string
  /** PostgreSQL connections this process holds at most. */
  databasePool: number
  /** Secret the operator sends as the `admin-token` header. */
  adminToken: string
  /** True when the token was generated at start (printed for the newcomer). */
  adminTokenGenerated: boolean
  /** Salt the app appends to a password before its MD5 digest. */
  passwordSalt: string
  /** Development mode: SMS codes and captcha texts readable under /prod-api/dev. */
  dev: boolean
  /** Days a login token stays valid. */
  tokenDays: number
  /** Largest accepted upload in bytes. */
  uploadLimit: number
  /** Folder of the built app served at the root; empty to serve none. */
  appDir: string
  /** Log level of pino; 'silent' in tests. */
  logLevel: string
  /**
   * Behind reverse proxies: false (the peer is the client), the number of proxy hops whose
   * X-Forwarded-For entries are believed, or the proxies' own addresses/subnets.
   */
  trustProxy: false | number | string[]
  /** Open push streams allowed per client address and in all. */
  streamsPerAddress: number
  streamsTotal: number
  /** Push stream opens per client address and minute (the app opens one per start and retries slowly). */
  streamOpensPerMinute: number
  /** Open chat sockets per login token (a new one replaces the oldest), per client address and in all. */
  chatPerToken: number
  chatPerAddress: number
  chatTotal: number
  /** Chat messages one manager may send per minute, over all of the manager's sockets. */
  chatPerMinute: number
  /** Text messages a day per number and per client address. */
  smsPerPhoneDay: number
  smsPerAddressDay: number
  /** Code requests per client address in 10 minutes. */
  smsPer10Minutes: number
  /** Seconds before a number may be sent another code (the app's countdown is told the same). */
  smsResendSeconds: number
  /** The SMS gateway that delivers the codes. */
  sms: SmsSettings
  /** Uploads a manager may make per day; largest picture in pixels (width × height). */
  uploadsPerDay: number
  uploadPixels: number
  /** Bytes a manager may upload per day, and bytes all stored uploads may take together. */
  uploadBytesPerDay: number
  uploadFolderBytes: number
  /** Hours an upload nothing refers to is kept before it is deleted. */
  uploadGraceHours: number
  /** Password hashes computed at once, and how many more may wait for a turn. */
  hashConcurrency: number
  hashQueue: number
  /** The first console operator, created at start when no operator exists (with `consolePassword`). */
  consoleOperator: string
  consolePassword: string
  /** Daily hours (China time) in which leads are pushed, "09:00-21:00". */
  pushHours: string
  /** Minutes a push member holds a pushed lead before it goes to the next. */
  pushHandoverMinutes: number
  /** Most pushes per member and China day for levels 1 to 4, "20,30,40,50". */
  pushDailyCaps: string
  /** Bearer token that opens /metrics to other than loopback; empty: loopback only. */
  metricsToken: string
  /** Scheduled backups: folder (empty: none), hours between them, how many are kept. */
  backup: { dir: string; hours: number; keep: number }
  /** Most seconds a stop may take before the process exits anyway. */
  shutdownSeconds: number
  /** Bytes the kept pages, details, marks and signed-in managers may take together (estimated). */
  keptBytes: number
  /** Payments, coin rewards and the operator's bank account. */
  wallet: WalletSettings
  /** Web Push to the installed app while it is closed. */
  webPush: WebPushSettings
  /** The Redis shared by several instances; empty: chat, pushes, limits and leases stay in this process. */
  redisUrl: string
  /** How many instances run against the same database (more than one needs `redisUrl`). */
  instances: number
  /** Folder of the uploaded files (one that every instance reaches); DATA_DIR unless set. */
  uploadDir: string
}

/**
 * The service's VAPID key pair (base64url, as `web-push generate-vapid-keys` prints it). Without one, development
 * generates a pair once and keeps it in `keyFile`; production sends no Web Push until keys are set.
 */
export interface WebPushSettings {
  publicKey: string
  privateKey: string
  /** Who runs the service, for the push services: a mailto: or https: address. */
  subject: string
  /** Where development keeps its generated pair; empty: a pair for this process only. */
  keyFile: string
}

/** The SMS gateway: a provider's account, the development outbox, or none (SMS sign-in refused). */
export interface SmsSettings {
  provider: 'aliyun' | 'tencent' | 'none' | 'outbox'
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateId: string
  /** Tencent Cloud's SMS application id. */
  sdkAppId: string
  region: string
  /** The gateway's address instead of the provider's public one (a private endpoint, or a test's fake). */
  endpoint: string
}

/** A real provider's account; a provider without one is off (or played by the sandbox). */
export interface AlipaySettings {
  appId: string
  /** The application's RSA2 private key (PEM text or a file holding it). */
  privateKey: string
  /** Alipay's public key, which signs the notifications. */
  alipayPublicKey: string
  /** Address Alipay posts its notifications to (…/prod-api/pay/notify/alipay). */
  notifyUrl: string
  /** Alipay's gateway for the server-side calls (the trade query). */
  gateway: string
}

export interface WeChatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant API certificate, sent with every signed request. */
  serialNo: string
  privateKey: string
  /** APIv3 key (32 characters) that encrypts the notifications' resources. */
  apiV3Key: string
  /** The WeChat Pay platform public key (or certificate) and its id, which sign the notifications. */
  platformPublicKey: string
  platformSerial: string
  notifyUrl: string
  /** API root; https://api.mch.weixin.qq.com. */
  apiBase: string
}

export interface WalletSettings {
  /** Play both providers locally (checkout sheet, signed notifications); by default only in development without real accounts. */
  sandbox: boolean
  /** Milliseconds the sandbox waits after "确认支付" before it notifies (0: before it answers), to try the confirmation's query. */
  sandboxNotifyDelayMs: number
  alipay: AlipaySettings | null
  wechat: WeChatPaySettings | null
  /** Coins credited per yuan paid. */
  coinsPerYuan: number
  /** The operator's company account shown for "公户支付". */
  bank: { cardName: string; cardNum: string; cardBank: string }
  /** Coins a daily sign-in earns. */
  signInCoins: number
  /** Coins the inviter receives when an invitee registers, and when the invitee passes authentication. */
  shareRegisterCoins: number
  shareAuthCoins: number
  /** Most invitation rewards one inviter receives per China-time day. */
  shareDailyCap: number
  /** Address the invitation links start with; empty: the address the app reached the service at. */
  publicAddress: string
}

/** The settings were refused: every offending variable with what it accepts. */
export class SettingsError extends Error {
  constructor(readonly problems: Problem[]) {
    super(describeProblems(problems))
    this.name = 'SettingsError'
  }
}

/** Reads, coerces and validates the environment; throws a SettingsError listing every bad or missing value. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const { values: v, problems } = readEnvironment(env)
  if (problems.length) throw new SettingsError(problems)
  const str = (name: SettingName) => (v[name] as string | undefined) ?? ''
  const num = (name: SettingName) => v[name] as number
  const dataDir = path.resolve(str('DATA_DIR'))
  const adminToken = str('ADMIN_TOKEN')
  const dev = v.KELVORA_DEV === true
  return {
    port: num('PORT'),
    chatPort: num('CHAT_PORT'),
    chatPublicPort: v.CHAT_PUBLIC_PORT as number | undefined,
    // development mode shows SMS codes: nobody else on the network should reach it unless asked for
    host: str('HOST') || (dev ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    databaseFile: str('DATABASE_FILE') || path.join(dataDir, 'kelvora.db'),
    databaseUrl: str('DATABASE_URL'),
    databasePool: num('DATABASE_POOL'),
    adminToken: adminToken || randomBytes(18).toString('base64url'),
    adminTokenGenerated: !adminToken,
    passwordSalt: str('PASSWORD_SALT'),
    dev,
    tokenDays: num('TOKEN_DAYS'),
    uploadLimit: num('UPLOAD_LIMIT'),
    appDir: str('APP_DIR') === '' ? '' : path.resolve(str('APP_DIR')),
    logLevel: str('LOG_LEVEL'),
    trustProxy: trustProxy(str('TRUST_PROXY')),
    streamsPerAddress: num('STREAMS_PER_ADDRESS'),
    streamsTotal: num('STREAMS_TOTAL'),
    streamOpensPerMinute: num('STREAM_OPENS_PER_MINUTE'),
    chatPerToken: num('CHAT_PER_TOKEN'),
    chatPerAddress: num('CHAT_PER_ADDRESS'),
    chatTotal: num('CHAT_TOTAL'),
    chatPerMinute: num('CHAT_PER_MINUTE'),
    smsPerPhoneDay: num('SMS_PER_PHONE_DAY'),
    smsPerAddressDay: num('SMS_PER_ADDRESS_DAY'),
    smsPer10Minutes: num('SMS_PER_10_MINUTES'),
    smsResendSeconds: num('SMS_RESEND_SECONDS'),
    sms: smsSettings(v, dev),
    uploadsPerDay: num('UPLOADS_PER_DAY'),
    uploadPixels: num('UPLOAD_PIXELS'),
    uploadBytesPerDay: num('UPLOAD_BYTES_PER_DAY'),
    uploadFolderBytes: num('UPLOAD_FOLDER_BYTES'),
    uploadGraceHours: num('UPLOAD_GRACE_HOURS'),
    hashConcurrency: num('HASH_CONCURRENCY'),
    hashQueue: num('HASH_QUEUE'),
    consoleOperator: str('CONSOLE_OPERATOR'),
    consolePassword: str('CONSOLE_PASSWORD'),
    pushHours: str('PUSH_HOURS'),
    pushHandoverMinutes: num('PUSH_HANDOVER_MINUTES'),
    pushDailyCaps: str('PUSH_DAILY_CAPS'),
    metricsToken: str('METRICS_TOKEN'),
    backup: { dir: str('BACKUP_DIR') ? path.resolve(str('BACKUP_DIR')) : '', hours: num('BACKUP_HOURS'), keep: num('BACKUP_KEEP') },
    shutdownSeconds: num('SHUTDOWN_SECONDS'),
    keptBytes: num('KEPT_BYTES'),
    wallet: loadWalletSettings(v, dev),
    webPush: {
      publicKey: str('VAPID_PUBLIC_KEY'),
      privateKey: str('VAPID_PRIVATE_KEY'),
      subject: str('VAPID_SUBJECT'),
      keyFile: dev ? path.join(dataDir, 'vapid.json') : '',
    },
    redisUrl: str('REDIS_URL'),
    instances: num('INSTANCES'),
    uploadDir: str('UPLOAD_DIR') ? path.resolve(str('UPLOAD_DIR')) : dataDir,
  }
}

function smsSettings(v: RawSettings, dev: boolean): SmsSettings {
  // development without a gateway named: the outbox that shows the codes
  const provider = (v.SMS_PROVIDER as SmsSettings['provider'] | undefined) ?? (dev ? 'outbox' : 'none')
  return {
    provider,
    accessKeyId: (v.SMS_ACCESS_KEY_ID as string | undefined) ?? '',
    accessKeySecret: (v.SMS_ACCESS_KEY_SECRET as string | undefined) ?? '',
    signName: (v.SMS_SIGN_NAME as string | undefined) ?? '',
    templateId: (v.SMS_TEMPLATE_ID as string | undefined) ?? '',
    sdkAppId: (v.SMS_SDK_APP_ID as string | undefined) ?? '',
    region: (v.SMS_REGION as string | undefined) ?? (provider === 'tencent' ? 'ap-guangzhou' : 'cn-hangzhou'),
    endpoint: (v.SMS_ENDPOINT as string | undefined) ?? '',
  }
}

/** A key given in the variable itself (PEM or bare base64) or as the path of a file holding it. */
function pem(value: string | number | boolean | undefined): string {
  const v = String(value ?? '').trim()
  if (v && !v.includes('-----BEGIN') && fs.existsSync(v)) return fs.readFileSync(v, 'utf8')
  return v.replace(/\\n/g, '\n')
}

function loadWalletSettings(v: RawSettings, dev: boolean): WalletSettings {
  const str = (name: SettingName) => (v[name] as string | undefined) ?? ''
  const alipay: AlipaySettings | null = str('ALIPAY_APP_ID')
    ? {
        appId: str('ALIPAY_APP_ID'),
        privateKey: pem(v.ALIPAY_PRIVATE_KEY),
        alipayPublicKey: pem(v.ALIPAY_PUBLIC_KEY),
        notifyUrl: str('ALIPAY_NOTIFY_URL'),
        gateway: str('ALIPAY_GATEWAY'),
      }
    : null
  const wechat: WeChatPaySettings | null = str('WECHAT_PAY_APP_ID')
    ? {
        appId: str('WECHAT_PAY_APP_ID'),
        mchId: str('WECHAT_PAY_MCH_ID'),
        serialNo: str('WECHAT_PAY_SERIAL_NO'),
        privateKey: pem(v.WECHAT_PAY_PRIVATE_KEY),
        apiV3Key: str('WECHAT_PAY_API_V3_KEY'),
        platformPublicKey: pem(v.WECHAT_PAY_PLATFORM_PUBLIC_KEY),
        platformSerial: str('WECHAT_PAY_PLATFORM_SERIAL'),
        notifyUrl: str('WECHAT_PAY_NOTIFY_URL'),
        apiBase: str('WECHAT_PAY_API_BASE'),
      }
    : null
  return {
    // never by default in production: a forgotten provider account must not turn into free coins
    sandbox: typeof v.PAY_SANDBOX === 'boolean' ? v.PAY_SANDBOX : dev && !alipay && !wechat,
    sandboxNotifyDelayMs: v.PAY_SANDBOX_NOTIFY_DELAY_MS as number,
    alipay,
    wechat,
    coinsPerYuan: v.COINS_PER_YUAN as number,
    bank: { cardName: str('BANK_ACCOUNT_NAME'), cardNum: str('BANK_ACCOUNT_NUMBER'), cardBank: str('BANK_ACCOUNT_BANK') },
    signInCoins: v.SIGN_IN_COINS as number,
    shareRegisterCoins: v.SHARE_REGISTER_COINS as number,
    shareAuthCoins: v.SHARE_AUTH_COINS as number,
    shareDailyCap: v.SHARE_DAILY_CAP as number,
    publicAddress: str('PUBLIC_ADDRESS').replace(/\/+$/, ''),
  }
}

/** TRUST_PROXY (validated): empty or 0 = none, a number = that many proxy hops, else comma-separated proxy addresses/subnets. */
function trustProxy(text: string): false | number | string[] {
  const value = text.trim()
  if (!value || value === '0') return false
  if (/^\d+$/.test(value)) return Number(value)
  return value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
}

/** Settings for tests: in-memory database, development mode, quiet logs. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ KELVORA_DEV: '1', ADMIN_TOKEN: 'test-admin-token', LOG_LEVEL: 'silent' })
  return {
    ...base,
    databaseFile: ':memory:',
    databaseUrl: '',
    appDir: '',
    // generated per process: tests write nothing into the data folder
    webPush: { ...base.webPush, keyFile: '' },
    ...overrides,
    // uploads go to the test's data folder unless it names a folder of their own
    uploadDir: overrides.uploadDir ?? overrides.dataDir ?? base.uploadDir,
  }
}
