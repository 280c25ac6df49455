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
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (only then; a client could forge it). */
  trustProxy: boolean
  /** Daily hours (China time) in which leads are pushed, "09:00-21:00". */
  pushHours: string
  /** Minutes a push member holds a pushed lead before it goes to the next. */
  pushHandoverMinutes: number
  /** Most pushes per member and China day for levels 1 to 4, "20,30,40,50". */
  pushDailyCaps: string
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const adminToken = env.ADMIN_TOKEN || ''
  return {
    port: int(env.PORT, 8080),
    chatPort: int(env.CHAT_PORT, 8090),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseFile: env.DATABASE_FILE || path.join(dataDir, 'kelvora.db'),
    adminToken: adminToken || randomBytes(18).toString('base64url'),
    adminTokenGenerated: !adminToken,
    passwordSalt: env.PASSWORD_SALT || 'PWT7105RM',
    dev: env.KELVORA_DEV === '1',
    tokenDays: int(env.TOKEN_DAYS, 30),
    uploadLimit: int(env.UPLOAD_LIMIT, 10 * 1024 * 1024),
    appDir: env.APP_DIR === '' ? '' : path.resolve(env.APP_DIR || 'dist'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: env.TRUST_PROXY === '1',
    pushHours: env.PUSH_HOURS || '09:00-21:00',
    pushHandoverMinutes: int(env.PUSH_HANDOVER_MINUTES, 30),
    pushDailyCaps: env.PUSH_DAILY_CAPS || '20,30,40,50',
  }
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
