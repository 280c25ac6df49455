import { randomBytes } from 'node:crypto'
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
  /** Uploads a manager may make per day; largest picture in pixels (width × height). */
  uploadsPerDay: number
  uploadPixels: number
  /** Hours an upload nothing refers to is kept before it is deleted. */
  uploadGraceHours: number
  /** Password hashes computed at once, and how many more may wait for a turn. */
  hashConcurrency: number
  hashQueue: number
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
    uploadsPerDay: int(env.UPLOADS_PER_DAY, 100),
    uploadPixels: int(env.UPLOAD_PIXELS, 40_000_000),
    uploadGraceHours: int(env.UPLOAD_GRACE_HOURS, 24),
    hashConcurrency: Math.max(1, int(env.HASH_CONCURRENCY, 2)),
    hashQueue: int(env.HASH_QUEUE, 32),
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
