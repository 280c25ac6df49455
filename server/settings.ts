import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Everything the operator can set, read once from the environment. */
export interface Settings {
  /** HTTP port of the API, the files and the built app. */
  port: number
  /** Port of the chat WebSocket. */
  chatPort: number
  /** Address the HTTP and chat servers listen on. */
  host: string
  /** Folder for the database file and the uploaded files. */
  dataDir: string
  /** SQLite file; ':memory:' keeps everything in memory (tests). */
  databaseFile: string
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
  /** Text messages a day per number and per client address. */
  smsPerPhoneDay: number
  smsPerAddressDay: number
  /** Code requests per client address in 10 minutes. */
  smsPer10Minutes: number
  /** Uploads a manager may make per day; largest picture in pixels (width × height). */
  uploadsPerDay: number
  uploadPixels: number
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
  /** Payments, coin rewards and the operator's bank account. */
  wallet: WalletSettings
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const adminToken = env.ADMIN_TOKEN || ''
  const dev = env.KELVORA_DEV === '1'
  return {
    port: int(env.PORT, 8080),
    chatPort: int(env.CHAT_PORT, 8090),
    // development mode shows SMS codes: nobody else on the network should reach it unless asked for
    host: env.HOST || (dev ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    databaseFile: env.DATABASE_FILE || path.join(dataDir, 'kelvora.db'),
    adminToken: adminToken || randomBytes(18).toString('base64url'),
    adminTokenGenerated: !adminToken,
    passwordSalt: env.PASSWORD_SALT || 'PWT7105RM',
    dev,
    tokenDays: int(env.TOKEN_DAYS, 30),
    uploadLimit: int(env.UPLOAD_LIMIT, 10 * 1024 * 1024),
    appDir: env.APP_DIR === '' ? '' : path.resolve(env.APP_DIR || 'dist'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxy(env.TRUST_PROXY),
    streamsPerAddress: int(env.STREAMS_PER_ADDRESS, 20),
    streamsTotal: int(env.STREAMS_TOTAL, 5000),
    smsPerPhoneDay: int(env.SMS_PER_PHONE_DAY, 10),
    smsPerAddressDay: int(env.SMS_PER_ADDRESS_DAY, 100),
    smsPer10Minutes: int(env.SMS_PER_10_MINUTES, 60),
    uploadsPerDay: int(env.UPLOADS_PER_DAY, 100),
    uploadPixels: int(env.UPLOAD_PIXELS, 40_000_000),
    uploadGraceHours: int(env.UPLOAD_GRACE_HOURS, 24),
    hashConcurrency: Math.max(1, int(env.HASH_CONCURRENCY, 2)),
    hashQueue: int(env.HASH_QUEUE, 32),
    consoleOperator: env.CONSOLE_OPERATOR || '',
    consolePassword: env.CONSOLE_PASSWORD || '',
    pushHours: env.PUSH_HOURS || '09:00-21:00',
    pushHandoverMinutes: int(env.PUSH_HANDOVER_MINUTES, 30),
    pushDailyCaps: env.PUSH_DAILY_CAPS || '20,30,40,50',
    wallet: loadWalletSettings(env),
  }
}

/** A key given in the variable itself (PEM or bare base64) or as the path of a file holding it. */
function pem(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (v && !v.includes('-----BEGIN') && fs.existsSync(v)) return fs.readFileSync(v, 'utf8')
  return v.replace(/\\n/g, '\n')
}

function loadWalletSettings(env: NodeJS.ProcessEnv): WalletSettings {
  const alipay: AlipaySettings | null = env.ALIPAY_APP_ID
    ? {
        appId: env.ALIPAY_APP_ID,
        privateKey: pem(env.ALIPAY_PRIVATE_KEY),
        alipayPublicKey: pem(env.ALIPAY_PUBLIC_KEY),
        notifyUrl: env.ALIPAY_NOTIFY_URL || '',
      }
    : null
  const wechat: WeChatPaySettings | null = env.WECHAT_PAY_APP_ID
    ? {
        appId: env.WECHAT_PAY_APP_ID,
        mchId: env.WECHAT_PAY_MCH_ID || '',
        serialNo: env.WECHAT_PAY_SERIAL_NO || '',
        privateKey: pem(env.WECHAT_PAY_PRIVATE_KEY),
        apiV3Key: env.WECHAT_PAY_API_V3_KEY || '',
        platformPublicKey: pem(env.WECHAT_PAY_PLATFORM_PUBLIC_KEY),
        platformSerial: env.WECHAT_PAY_PLATFORM_SERIAL || '',
        notifyUrl: env.WECHAT_PAY_NOTIFY_URL || '',
        apiBase: env.WECHAT_PAY_API_BASE || 'https://api.mch.weixin.qq.com',
      }
    : null
  return {
    // never by default in production: a forgotten provider account must not turn into free coins
    sandbox: env.PAY_SANDBOX ? env.PAY_SANDBOX === '1' : env.KELVORA_DEV === '1' && !alipay && !wechat,
    alipay,
    wechat,
    coinsPerYuan: int(env.COINS_PER_YUAN, 1),
    bank: {
      cardName: env.BANK_ACCOUNT_NAME || 'Kelvora科技有限公司',
      cardNum: env.BANK_ACCOUNT_NUMBER || '6222 0000 0000 0000 000',
      cardBank: env.BANK_ACCOUNT_BANK || '中国工商银行',
    },
    signInCoins: int(env.SIGN_IN_COINS, 0),
    shareRegisterCoins: int(env.SHARE_REGISTER_COINS, 10),
    shareAuthCoins: int(env.SHARE_AUTH_COINS, 20),
    shareDailyCap: int(env.SHARE_DAILY_CAP, 20),
    publicAddress: (env.PUBLIC_ADDRESS || '').replace(/\/+$/, ''),
  }
}

/** TRUST_PROXY: empty or 0 = none, a number = that many proxy hops, else comma-separated proxy addresses/subnets. */
function trustProxy(text: string | undefined): false | number | string[] {
  const value = (text ?? '').trim()
  if (!value || value === '0') return false
  if (/^\d+$/.test(value)) return Number(value)
  return value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
}

function int(text: string | undefined, fallback: number): number {
  const n = Number.parseInt(text ?? '', 10)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

/** Settings for tests: in-memory database, development mode, quiet logs. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ KELVORA_DEV: '1', ADMIN_TOKEN: 'test-admin-token', LOG_LEVEL: 'silent' }),
    databaseFile: ':memory:',
    appDir: '',
    ...overrides,
  }
}
