/*
 * Checks that the refusal catalogue and the service agree, first in the source text and then on
 * the wire. The source checks read the server's .ts files as strings: inlineRefusals reports
 * wording that belongs in the catalogue, and a search for quoted keys reports entries that no
 * source names. The wire checks share one app, manager token and console cookie, set up in
 * beforeAll before the request table is built. The last block gives isUniqueViolation real SQLite
 * errors and built ones in PostgreSQL's shape.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REFUSALS, type RefusalKey } from '../../contract/refusals.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { createOperator } from '../repositories/operators.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'

const root = path.resolve(import.meta.dirname, '../..')
const CATALOGUE = path.join(root, 'contract/refusals.ts')

/** Texts that two keys share on purpose: the console must tell these refusals apart although users read the same. */
const SHARED_TEXTS = new Map([['无权操作', ['noOperatorCredential', 'adminTokenRefused']]])

/**
 * Entries whose text is not a plain string are left out, as there is no literal to look for. A
 * text shared by two keys stays in twice, which the length check against the catalogue file relies
 * on.
 */
const fixedTexts = Object.entries(REFUSALS).flatMap(([key, { text }]) => (typeof text === 'string' ? [[key, text] as const] : []))

/** The service's own source files: everything but its tests (which hold the texts they expect on purpose). */
function serviceSources(): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name)
      if (entry.isDirectory()) {
        // The two folder names are skipped at any depth below server, not just at its top.
        if (entry.name !== 'test' && entry.name !== 'public') walk(file)
      } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) found.push(file)
    }
  }
  // Starting at server keeps contract/refusals.ts out of the list; its texts would otherwise be
  // reported as inline wording.
  walk(path.join(root, 'server'))
  return found
}

/**
 * One capture group per quote style. A backslash takes the next character with it, so an escaped
 * quote does not end the literal. The g flag is required: matchAll throws without it.
 */
const QUOTED = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g
const CHINESE = /[\u4e00-\u9fff]/

/** The refusals a source file words itself instead of taking them from the catalogue, one line each. */
export function inlineRefusals(source: string): string[] {
  const texts = new Set<string>(fixedTexts.map(([, text]) => text))
  const found: string[] = []
  source.split('\n').forEach((line, i) => {
    // Only lines that begin as a comment are skipped; a comment after code on the same line is
    // still scanned.
    if (/^\s*(\/\/|\*|\/\*)/.test(line)) return
    const at = `line ${i + 1}`
    for (const m of line.matchAll(QUOTED)) {
      // Just one of the three groups is set per match. The whole literal must equal a catalogue
      // text, so a text inside a longer string is not reported here.
      const literal = m[1] ?? m[2] ?? m[3] ?? ''
      if (texts.has(literal)) found.push(`${at}: catalogue text ${literal}`)
    }
    if (/new ApiError\(/.test(line)) found.push(`${at}: worded ApiError`)
    // Needs code before msg on one line, and \2 makes the closing quote match the opening one. For
    // { code: 404, msg: '文件不见了' } group 1 is 404 and group 3 is the text. Code 200 is a success
    // answer, so its wording is left alone.
    const envelope = /code:\s*(\d{3}),\s*msg:\s*(['"`])([^'"`]*)\2/.exec(line)
    if (envelope && envelope[1] !== '200' && CHINESE.test(envelope[3]!)) found.push(`${at}: worded refusal envelope ${envelope[3]}`)
  })
  return found
}

describe('the refusal catalogue', () => {
  it('gives every refusal a header-safe key, a failure code and a text', () => {
    // Codes 400 to 599 pass, both ends included. Collecting the failing entries instead of
    // asserting one by one puts them all in the failure output.
    const odd = Object.entries(REFUSALS).filter(
      ([key, r]) => !/^[a-z][A-Za-z0-9]*$/.test(key) || r.code < 400 || r.code > 599 || (typeof r.text === 'string' && !r.text.trim()),
    )
    expect(odd).toEqual([])
  })

  it('words each fixed text once, apart from the texts shared on purpose', () => {
    const keysOf = new Map<string, string[]>()
    for (const [key, text] of fixedTexts) keysOf.set(text, [...(keysOf.get(text) ?? []), key])
    const shared = [...keysOf].filter(([, keys]) => keys.length > 1)
    // The comparison works both ways: a new duplicate fails, and so does a listed text that is no
    // longer shared. The keys of a text must stand in SHARED_TEXTS in catalogue order, because
    // arrays compare by position.
    expect(new Map(shared)).toEqual(SHARED_TEXTS)
  })

  it('holds no refusal that the service never sends', () => {
    const source = serviceSources()
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('\n')
    // A key counts as used when it stands in single quotes anywhere in the sources, so one
    // assembled at run time would be listed as unused.
    const unused = Object.keys(REFUSALS).filter((key) => !source.includes(`'${key}'`))
    expect(unused).toEqual([])
  })
})

describe('refusals worded outside the catalogue', () => {
  it('are found on a file that words them itself', () => {
    const bad = [
      "import { ApiError } from '../lib/envelope.ts'",
      "  if (!lead) throw new ApiError('该线索不存在', 404)",
      "  if (!voucher) throw refusal(found ? '该代金券已使用' : 'voucherNotFound')",
      "  return reply.status(404).send({ code: 404, msg: '文件不见了' })",
      '  // a comment may quote "该线索不存在"',
      "  return ok(undefined, '已收藏')",
      "  return { code: 200, msg: '查询成功', rows }",
    ].join('\n')
    expect(inlineRefusals(bad)).toEqual([
      'line 2: catalogue text 该线索不存在',
      'line 2: worded ApiError',
      'line 3: catalogue text 该代金券已使用',
      'line 4: worded refusal envelope 文件不见了',
    ])
  })

  it('are found in the catalogue itself, which holds every text', () => {
    const found = inlineRefusals(fs.readFileSync(CATALOGUE, 'utf8'))
    // Shows that QUOTED can read the catalogue's own way of writing: a text it missed would lower
    // the count, and an extra finding would raise it.
    expect(found).toHaveLength(fixedTexts.length)
  })

  it('are nowhere in the service: routes, repositories, services and plugins name refusals by key', () => {
    const allowed = new Set(
      [
        'server/lib/envelope.ts',
        'server/lib/refusals.ts',
        // a web page of its own (labels, placeholders and the checks its form makes before sending)
        'server/services/invite-page.ts',
        // plays the payment providers, which word their own answers
        'server/services/payments/sandbox.ts',
      ].map((file) => path.join(root, file)),
    )
    const found = serviceSources()
      .filter((file) => !allowed.has(file))
      .flatMap((file) => inlineRefusals(fs.readFileSync(file, 'utf8')).map((f) => `${path.relative(root, file)} ${f}`))
    expect(found).toEqual([])
  })
})

describe('a refusal on the wire', () => {
  let app: App
  let manager: { token: string }
  let cookie = ''
  // Order matters: the login succeeds only once the operator exists in this app's database.
  beforeAll(async () => {
    app = await buildTestApp()
    manager = await createLoaner(app)
    await createOperator(app.db, 'refusal.check', 'a long enough secret')
    const res = await app.inject({
      method: 'POST',
      url: '/prod-api/console/login',
      payload: { name: 'refusal.check', password: 'a long enough secret' },
    })
    // Keeps just the name=value pair, as a Cookie header carries it. If the login set no such
    // cookie, reading value throws and the setup fails.
    cookie = `kelvora_console=${res.cookies.find((c) => c.name === 'kelvora_console')!.value}`
  })
  afterAll(async () => app.close())

  type Case = [string, { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: object }, number, RefusalKey]
  // A function, because the rows read cookie and manager, which are unset until beforeAll has run.
  // The number is the HTTP status: apart from the unknown address, these refusals travel with 200
  // and carry their own code in the body.
  const cases = (): Case[] => [
    ['an unknown address', { method: 'GET', url: '/prod-api/no-such-thing' }, 404, 'notFound'],
    ['an operator action without any credential', { method: 'GET', url: '/prod-api/admin/dashboard' }, 200, 'noOperatorCredential'],
    [
      'an operator action with a wrong admin token',
      { method: 'GET', url: '/prod-api/admin/dashboard', headers: { 'admin-token': 'wrong' } },
      200,
      'adminTokenRefused',
    ],
    [
      'a console change without its CSRF token',
      { method: 'POST', url: '/prod-api/admin/notice', headers: { cookie }, payload: { title: 't', content: '<p>c</p>' } },
      200,
      'csrfRefused',
    ],
    [
      'a console action on an unknown session',
      { method: 'GET', url: '/prod-api/admin/dashboard', headers: { cookie: 'kelvora_console=gone' } },
      200,
      'operatorSignedOut',
    ],
    ['the console asking for an unknown session', { method: 'GET', url: '/prod-api/console/session' }, 200, 'operatorSignedOut'],
    [
      "a manager's call with an unknown token",
      { method: 'GET', url: '/prod-api/api/loaner/getMyInfo', headers: { token: 'nobody' } },
      200,
      'sessionExpired',
    ],
    [
      'a repository refusal: a charge-back of an order that is not the caller’s',
      { method: 'GET', url: '/prod-api/api/chargeBack?orderId=987654', headers: { token: manager.token } },
      200,
      'orderNotFound',
    ],
    [
      'an operator naming a manager that does not exist',
      { method: 'POST', url: '/prod-api/admin/push', headers: ADMIN, payload: { loanerId: 987654, payload: {} } },
      200,
      'managerNotFound',
    ],
  ]

  it('carries the catalogue code and text in the envelope and the key in its header', async () => {
    const seen: unknown[] = []
    for (const [name, request] of cases()) {
      const res = await app.inject(request)
      seen.push([name, res.statusCode, res.json(), res.headers['x-refusal']])
    }
    // Expected bodies come from REFUSALS, so rewording a text needs no change here. It also means
    // a case can only use a key with a fixed text.
    const expected = cases().map(([name, , status, key]): unknown[] => [
      name,
      status,
      { code: REFUSALS[key].code, msg: REFUSALS[key].text },
      key,
    ])
    expect(seen).toEqual(expected)
  })

  it('names the field of a bad request', async () => {
    const res = await app.inject({ method: 'GET', url: '/prod-api/api/notice/getNoticeById?noticeId=x', headers: { token: manager.token } })
    expect([res.json(), res.headers['x-refusal']]).toEqual([{ code: 400, msg: '请求参数不正确：noticeId' }, 'badField'])
  })
})

describe('a unique-key violation', () => {
  // Prepared in the describe body, not in a hook, because the it.each rows call thrown while the
  // tests are still being collected.
  const sqlite = new Database(':memory:')
  sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, phone TEXT UNIQUE, name TEXT NOT NULL)')
  sqlite.prepare("INSERT INTO t (id, phone, name) VALUES (1, '13800000000', 'a')").run()
  const thrown = (sql: string) => {
    try {
      sqlite.prepare(sql).run()
    } catch (error) {
      return error
    }
    // Stands outside the try, so a statement that unexpectedly succeeds raises an error instead of
    // being returned as the one under test.
    throw new Error(`${sql} was taken`)
  }

  // Each SQLite row breaks a single constraint: id 2 repeats only the phone, id 1 repeats only the
  // key, and id 3 is new in both but has a NULL name. The last two rows show that neither a
  // matching message nor a bare code string is enough.
  it.each([
    ['SQLite, a UNIQUE column', thrown("INSERT INTO t (id, phone, name) VALUES (2, '13800000000', 'b')"), true],
    ['SQLite, a primary key', thrown("INSERT INTO t (id, phone, name) VALUES (1, '13900000000', 'b')"), true],
    ['SQLite, another constraint', thrown("INSERT INTO t (id, phone, name) VALUES (3, '13700000000', NULL)"), false],
    ['PostgreSQL, SQLSTATE 23505', Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' }), true],
    ['PostgreSQL, a foreign key (23503)', Object.assign(new Error('violates foreign key constraint'), { code: '23503' }), false],
    ['an error that only mentions UNIQUE', new Error('UNIQUE constraint failed: t.phone'), false],
    ['not an error at all', 'SQLITE_CONSTRAINT_UNIQUE', false],
  ])('%s', (_case, error, unique) => {
    expect(isUniqueViolation(error)).toBe(unique)
  })
})
