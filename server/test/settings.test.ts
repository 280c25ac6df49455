/*
 * Checks how environment variables become settings: which values loadSettings refuses, which
 * defaults fill the gaps, and whether the README tells the same story as the schema. Refusal cases
 * go through problemsOf, which reduces a SettingsError to the names of the variables at fault, so
 * a test compares plain lists. Other cases read the loaded object or the error message directly.
 * The last suite parses the README's tables with documented and compares them with SETTING_NAMES
 * and defaultOf.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultOf, SETTING_NAMES, type SettingName } from '../settings-schema.ts'
import { loadSettings, SettingsError } from '../settings.ts'

/** A production environment that passes: what the operator must give at least. */
const PRODUCTION = { SMS_PROVIDER: 'none' }

/**
 * Gives an empty list when the environment loads, otherwise the variable names in the order the
 * error carries them.
 */
function problemsOf(env: NodeJS.ProcessEnv): string[] {
  try {
    loadSettings(env)
    return []
  } catch (error) {
    // Anything but a SettingsError goes on up, so a crash inside the loader is not mistaken for a
    // refused setting.
    if (!(error instanceof SettingsError)) throw error
    return error.problems.map((p) => p.name)
  }
}

describe('settings', () => {
  // A row holds a label, the variables laid over PRODUCTION, and the full list of names expected.
  // The list must be complete: ALIPAY_APP_ID alone has to bring up three missing partners, and a
  // complaint about a fourth variable would fail the row.
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['a port that is not a number', { PORT: 'abc' }, ['PORT']],
    ['a port with trailing letters', { PORT: '80x80' }, ['PORT']],
    ['a port out of range', { CHAT_PORT: '70000' }, ['CHAT_PORT']],
    ['tokens that expire at once', { TOKEN_DAYS: '0' }, ['TOKEN_DAYS']],
    ['a negative number', { UPLOADS_PER_DAY: '-1' }, ['UPLOADS_PER_DAY']],
    ['a fraction', { HASH_CONCURRENCY: '1.5' }, ['HASH_CONCURRENCY']],
    ['a boolean spelled otherwise', { KELVORA_DEV: 'maybe' }, ['KELVORA_DEV']],
    ['a proxy setting that is a word', { TRUST_PROXY: 'yes' }, ['TRUST_PROXY']],
    ['a proxy subnet too wide', { TRUST_PROXY: '10.0.0.0/33' }, ['TRUST_PROXY']],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, ['LOG_LEVEL']],
    ['an unknown SMS provider', { SMS_PROVIDER: 'carrier-pigeon' }, ['SMS_PROVIDER']],
    ['push hours backwards', { PUSH_HOURS: '21:00-09:00' }, ['PUSH_HOURS']],
    ['push hours malformed', { PUSH_HOURS: '9-21' }, ['PUSH_HOURS']],
    ['three push caps', { PUSH_DAILY_CAPS: '1,2,3' }, ['PUSH_DAILY_CAPS']],
    ['a short console password', { CONSOLE_OPERATOR: 'boss', CONSOLE_PASSWORD: 'short' }, ['CONSOLE_PASSWORD']],
    ['a console operator without a password', { CONSOLE_OPERATOR: 'boss' }, ['CONSOLE_PASSWORD']],
    ['a short admin token', { ADMIN_TOKEN: 'abc' }, ['ADMIN_TOKEN']],
    ['an APIv3 key of the wrong length', { WECHAT_PAY_API_V3_KEY: 'x'.repeat(31) }, ['WECHAT_PAY_API_V3_KEY']],
    ['a notify address over plain http', { ALIPAY_NOTIFY_URL: 'http://pay.example/notify' }, ['ALIPAY_NOTIFY_URL']],
    ['an Alipay account without its keys', { ALIPAY_APP_ID: '2021000' }, ['ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL']],
    [
      'a Tencent gateway without its account',
      { SMS_PROVIDER: 'tencent' },
      ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID', 'SMS_SDK_APP_ID'],
    ],
    ['several instances without a shared Redis', { INSTANCES: '2' }, ['REDIS_URL']],
    ['several instances on PostgreSQL without a shared Redis', { INSTANCES: '3', DATABASE_URL: 'postgres://k@db/kelvora' }, ['REDIS_URL']],
    ['a Redis address of another scheme', { REDIS_URL: 'http://cache:6379' }, ['REDIS_URL']],
    ['no instance at all', { INSTANCES: '0' }, ['INSTANCES']],
    ['several at once, all listed', { PORT: 'x', TOKEN_DAYS: '0', LOG_LEVEL: 'loud' }, ['PORT', 'TOKEN_DAYS', 'LOG_LEVEL']],
  ])('refuses %s', (_case, env, names) => {
    // env is spread last so that a row's own SMS_PROVIDER replaces the 'none' of PRODUCTION.
    // Sorting makes the order of complaints irrelevant, while a name reported twice still fails.
    // names is copied first because sort works in place and would reorder the table's row.
    expect(problemsOf({ ...PRODUCTION, ...env }).sort()).toEqual([...names].sort())
  })

  it('takes several instances with a shared Redis, and the upload folder apart from the data folder', () => {
    // The same INSTANCES value without REDIS_URL is refused in the table above; the address is
    // what clears it.
    expect(problemsOf({ ...PRODUCTION, INSTANCES: '2', REDIS_URL: 'redis://:secret@cache:6379/0' })).toEqual([])
    const settings = loadSettings({ KELVORA_DEV: '1', DATA_DIR: '/srv/kelvora', UPLOAD_DIR: '/mnt/shared/uploads' })
    expect([settings.dataDir, settings.uploadDir]).toEqual(['/srv/kelvora', '/mnt/shared/uploads'])
    // With UPLOAD_DIR left out, uploads fall back to the data folder.
    expect(loadSettings({ KELVORA_DEV: '1', DATA_DIR: '/srv/kelvora' }).uploadDir).toBe('/srv/kelvora')
  })

  it('requires an explicit SMS gateway in production, not in development', () => {
    // An empty environment counts as production, and the gateway is the one thing it lacks.
    expect(problemsOf({})).toEqual(['SMS_PROVIDER'])
    expect(problemsOf({ KELVORA_DEV: '1' })).toEqual([])
    expect(loadSettings({ KELVORA_DEV: '1' }).sms.provider).toBe('outbox')
    expect(loadSettings(PRODUCTION).sms.provider).toBe('none')
  })

  it.each([
    ['1', true],
    ['true', true],
    ['YES', true],
    ['0', false],
    ['false', false],
    ['no', false],
  ])('reads KELVORA_DEV=%s as %s', (text, dev) => {
    // PRODUCTION stays in each row because the false values load as production, which would be
    // refused without a gateway. The 'YES' row shows that capitals are accepted.
    expect(loadSettings({ ...PRODUCTION, KELVORA_DEV: text }).dev).toBe(dev)
  })

  it('says what each bad variable accepts and never shows a secret back', () => {
    // Yields undefined when nothing is thrown; the instance check below then fails, which is what
    // justifies the cast and the later `!`.
    const error = (() => {
      try {
        // Three kinds of report come out of one call: a plain value echoed back, a secret of 7
        // characters where 10 are needed, and SMS_PROVIDER, which is absent.
        loadSettings({ PORT: 'abc', CONSOLE_OPERATOR: 'boss', CONSOLE_PASSWORD: 'hunter2' })
      } catch (e) {
        return e as SettingsError
      }
    })()
    expect(error).toBeInstanceOf(SettingsError)
    expect(error!.message).toContain('PORT="abc": expected a whole number from 1 to 65535')
    expect(error!.message).toContain('CONSOLE_PASSWORD=(hidden): expected at least 10 characters')
    expect(error!.message).toContain('SMS_PROVIDER=(not set): expected one of aliyun, tencent, none (required in production)')
    expect(error!.message).not.toContain('hunter2')
  })

  it('takes the defaults and the given values as their types', () => {
    // The padded ' 9000 ' must come out as the number 9000 and the comma list as two trimmed
    // entries. chatPort, tokenDays and host are not given here, so they show the defaults.
    const s = loadSettings({ ...PRODUCTION, PORT: ' 9000 ', TRUST_PROXY: '10.0.0.1, 192.168.0.0/16', SMS_RESEND_SECONDS: '5' })
    expect(s).toMatchObject({ port: 9000, chatPort: 8090, tokenDays: 30, smsResendSeconds: 5, host: '0.0.0.0' })
    expect(s.trustProxy).toEqual(['10.0.0.1', '192.168.0.0/16'])
    expect(loadSettings({ ...PRODUCTION, APP_DIR: '' }).appDir).toBe('')
  })
})

/** Backticked variable names in the first cell of the README's tables whose heading starts with "variable". */
function documented(readme: string): { names: Set<string>; defaults: Map<string, string> } {
  const names = new Set<string>()
  const defaults = new Map<string, string>()
  let inTable = false
  let hasDefault = false
  for (const line of readme.split('\n')) {
    // Any line without a leading pipe ends the table, so a later table needs its own "variable"
    // heading before its rows count.
    if (!line.startsWith('|')) {
      inTable = false
      continue
    }
    // Splits at pipes that no backslash escapes, then drops the pieces outside the outer pipes: "|
    // `PORT` | 80 |" gives "`PORT`" and "80". A row without its closing pipe would lose its last
    // cell.
    const cells = line
      .split(/(?<!\\)\|/)
      .slice(1, -1)
      .map((c) => c.trim())
    // The heading cell must be exactly "variable" in lower case. Whether defaults are collected is
    // decided here for all the rows below it.
    if (/^variable$/.test(cells[0] ?? '')) {
      inTable = true
      hasDefault = cells[1] === 'default'
      continue
    }
    if (!inTable || /^-+$/.test(cells[0] ?? '')) continue
    // One cell may name several variables. Only capitals, digits and underscores in backticks
    // match, so other code in the cell is ignored.
    const row = [...(cells[0] ?? '').matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]!)
    const rowDefaults = hasDefault ? (cells[1] ?? '').split(' / ') : []
    row.forEach((name, i) => {
      names.add(name)
      // A cell "1 / 2" beside two names gives each its own default. When the counts differ, each
      // name gets the whole cell, which the later comparison by inclusion can still work with.
      if (hasDefault) defaults.set(name, rowDefaults.length === row.length ? rowDefaults[i]! : (cells[1] ?? ''))
    })
  }
  return { names, defaults }
}

describe("the README's settings tables", () => {
  // Read while the tests are being collected, so a missing README fails the whole file. The path
  // starts from this file's folder, not from the working directory.
  const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8')
  const { names, defaults } = documented(readme)

  it('name every setting of the schema, and nothing else', () => {
    // First the settings that the README leaves out, then the names it lists that the schema does
    // not know. Comparing with an empty list prints the culprits on failure.
    expect(SETTING_NAMES.filter((name) => !names.has(name))).toEqual([])
    expect([...names].filter((name) => !SETTING_NAMES.includes(name as SettingName))).toEqual([])
  })

  it("give the schema's default where they have a default column", () => {
    // Names unknown to the schema are left to the test above, since defaultOf is meant for schema
    // names.
    const wrong = [...defaults]
      .filter(([name]) => SETTING_NAMES.includes(name as SettingName))
      .filter(([name, cell]) => {
        // Only numbers and strings are compared. Spaces and commas are removed on both sides and
        // the cell need only contain the default, so 86400 is found in "86,400 s".
        const value = defaultOf(name as SettingName)
        return (
          (typeof value === 'number' || typeof value === 'string') &&
          !cell.replace(/[ ,]/g, '').includes(String(value).replace(/[ ,]/g, ''))
        )
      })
      .map(([name, cell]) => `${name}: README "${cell}", schema ${String(defaultOf(name as SettingName))}`)
    expect(wrong).toEqual([])
  })
})
