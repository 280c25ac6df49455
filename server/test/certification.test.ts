/*
 * Drives a manager's certification through the HTTP routes, from the application to the operator's
 * decision. Photos are stored first as upload rows and files, their paths go into the application
 * payload, and the tests then read the database directly to see what a request changed. The
 * loaner's status carries the flow from step to step: 0 before applying, 1 while pending, 2 once
 * approved, 3 once refused, and an application is accepted from 0 and from 3. Manager calls send
 * the sign-in token, operator calls the ADMIN headers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chinaTime } from '../lib/time.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'

let app: App
let dataDir: string
// The directory must exist before the app is built, because its path is passed in as dataDir.
// upload() writes below the same directory, which is how the photo route can serve those files.
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-cert-'))
  app = await buildTestApp({ dataDir })
})
// The app is closed before its data directory is removed, so it is not still working on files that
// are disappearing.
afterEach(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** Stores a private upload of the manager (row and file) and returns its path. */
async function upload(loanerId: number, name: string): Promise<string> {
  // The random suffix keeps paths apart when the same manager uploads the same name again, as
  // happens when a test calls application() twice. The path starts with a slash but is still
  // joined below dataDir, since path.join treats it as an ordinary segment.
  const p = `/upload/2026/12/23/${loanerId}-${name}-${Math.random().toString(36).slice(2)}.jpg`
  fs.mkdirSync(path.join(dataDir, path.dirname(p)), { recursive: true })
  // The content names the photo, so a download can be told from the other photos of the same
  // application: the badge reads 'jpeg:badge'.
  fs.writeFileSync(path.join(dataDir, p), `jpeg:${name}`)
  await app.db.insertInto('upload').values({ loaner_id: loanerId, path: p, mime: 'image/jpeg', size: 9, created_at: chinaTime() }).execute()
  return p
}

/**
 * Each call stores four new uploads, even for a field that is overridden, because the overrides
 * are spread last and only replace the value in the payload.
 */
async function application(loanerId: number, overrides: Record<string, string> = {}) {
  return {
    loanerName: '张三',
    loanerIdno: '110101199001011234',
    loanerIdphoto: await upload(loanerId, 'front'),
    loanerIdphotoBack: await upload(loanerId, 'back'),
    loanerIdphotoHand: await upload(loanerId, 'hand'),
    loanerOrgan: '某某银行',
    loanerQuality1: await upload(loanerId, 'badge'),
    loanerQuality4: '浙江省',
    loanerQuality5: '杭州市',
    showAddress: '',
    ...overrides,
  }
}

function apply(token: string, payload: object) {
  return app.inject({ method: 'POST', url: '/prod-api/api/loaner/certification', headers: { token }, payload })
}

/**
 * Reads the state from the row and not from a reply, so a test can show that a refused request
 * left it alone.
 */
const statusOf = async (id: number) =>
  (await app.db.selectFrom('loaner').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

const admin = (action: string, payload: object) =>
  app.inject({ method: 'POST', url: `/prod-api/admin/certification/${action}`, headers: ADMIN, payload })

describe('loaner/certification', () => {
  it('stores every field of the application and puts the manager under review', async () => {
    const m = await createLoaner(app)
    const body = await application(m.id)
    const res = await apply(m.token, body)
    expect(res.json()).toMatchObject({ code: 200 })
    expect(await statusOf(m.id)).toBe(1)
    const row = await app.db.selectFrom('certification').selectAll().where('loaner_id', '=', m.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      name: '张三',
      idno: '110101199001011234',
      photo_front: body.loanerIdphoto,
      photo_back: body.loanerIdphotoBack,
      photo_hand: body.loanerIdphotoHand,
      badge: body.loanerQuality1,
      organ: '某某银行',
      province: '浙江省',
      city: '杭州市',
      show_address: '',
      status: 1,
      reason: null,
    })
  })

  it.each([
    [1, '您的认证正在审核，请不要重复提交认证申请'],
    [2, '您已经成功认证，请不要重复认证'],
  ])('refuses an application in state %i with a clear message', async (status, msg) => {
    // The state is set on the loaner without any certification row, so finding none afterwards
    // shows that the refusal stored nothing.
    const m = await createLoaner(app, { status })
    const res = await apply(m.token, await application(m.id))
    expect(res.json()).toEqual({ code: 409, msg })
    expect(await app.db.selectFrom('certification').selectAll().execute()).toHaveLength(0)
    expect(await statusOf(m.id)).toBe(status)
  })

  it('refuses a second application submitted right after the first', async () => {
    const m = await createLoaner(app)
    const body = await application(m.id)
    expect((await apply(m.token, body)).json().code).toBe(200)
    // The same body goes out again with photos that were just accepted, so the refusal comes from
    // the pending state and not from the payload.
    expect((await apply(m.token, body)).json()).toMatchObject({ code: 409, msg: '您的认证正在审核，请不要重复提交认证申请' })
    expect(await app.db.selectFrom('certification').selectAll().execute()).toHaveLength(1)
  })

  it.each(['loanerIdphoto', 'loanerIdphotoBack', 'loanerIdphotoHand', 'loanerQuality1'])(
    'refuses %s naming another manager’s upload, or no upload at all',
    async (field) => {
      const m = await createLoaner(app)
      const other = await createLoaner(app)
      const foreign = await upload(other.id, 'stolen')
      // The first path has a row and a file but belongs to another manager, the second has no row
      // at all. Both must get the same reply, so the message does not tell whether a path exists.
      for (const value of [foreign, '/upload/2026/12/23/made-up.jpg']) {
        const res = await apply(m.token, await application(m.id, { [field]: value }))
        expect(res.json()).toEqual({ code: 400, msg: '照片无效，请重新上传' })
        // Drops this manager's uploads before the next round, where application() stores new ones.
        // The foreign upload has another owner and stays.
        await app.db.deleteFrom('upload').where('loaner_id', '=', m.id).execute()
      }
      expect(await statusOf(m.id)).toBe(0)
    },
  )

  it.each([
    ['loanerName', '请输入姓名'],
    ['loanerIdno', '请输入证件号码'],
    ['loanerOrgan', '请输入所属机构'],
    ['loanerQuality1', '请上传资质'],
    ['loanerQuality4', '请输入所在省市'],
    ['loanerQuality5', '请输入所在省市'],
    ['loanerIdphotoHand', '请上传身份证照片'],
  ])('refuses an empty %s with "%s"', async (field, msg) => {
    const m = await createLoaner(app)
    // Two spaces instead of an empty string: a value of blanks counts as missing. For the photo
    // fields this check must answer before the ownership check, or the message would be the one
    // for an invalid photo.
    const res = await apply(m.token, await application(m.id, { [field]: '  ' }))
    expect(res.json()).toEqual({ code: 400, msg })
    expect(await statusOf(m.id)).toBe(0)
  })

  it('needs a signed-in manager', async () => {
    const m = await createLoaner(app)
    // Built by hand because apply() always sends a token. The payload is valid, so the missing
    // sign-in is what gives the 401.
    const res = await app.inject({ method: 'POST', url: '/prod-api/api/loaner/certification', payload: await application(m.id) })
    expect(res.json()).toMatchObject({ code: 401 })
    expect(await statusOf(m.id)).toBe(0)
  })
})

describe('operator review', () => {
  // Brings a new manager to state 1 through the real route. The push client is written straight
  // into the row, and null stands for a manager who has none.
  async function pending(pushCid: string | null = 'cid-of-device-1') {
    const m = await createLoaner(app)
    await app.db.updateTable('loaner').set({ push_cid: pushCid }).where('id', '=', m.id).execute()
    expect((await apply(m.token, await application(m.id))).json().code).toBe(200)
    return m
  }

  it('approves by phone: state 2 and "agree" pushed to the latest sign-in’s client', async () => {
    const m = await pending()
    // Spied on only after pending(), so just the pushes of the review are recorded. The spy still
    // calls the real method.
    const send = vi.spyOn(app.pushHub, 'deliver')
    const res = await admin('approve', { phone: m.phone })
    expect(res.json()).toMatchObject({ code: 200, data: { loanerId: m.id, status: 2 } })
    expect(send).toHaveBeenCalledWith('cid-of-device-1', { pushFlag: 'agree' })
    expect(await statusOf(m.id)).toBe(2)
    expect((await apply(m.token, await application(m.id))).json().msg).toBe('您已经成功认证，请不要重复认证')
  })

  it('refuses with a reason: state 3, "disagree" pushed, getFailReason gives the last reason, a new application is accepted', async () => {
    const m = await pending()
    const send = vi.spyOn(app.pushHub, 'deliver')
    expect((await admin('refuse', { loanerId: m.id, reason: '照片模糊' })).json().code).toBe(200)
    expect(send).toHaveBeenCalledWith('cid-of-device-1', { pushFlag: 'disagree' })
    expect(await statusOf(m.id)).toBe(3)

    // Review takes pending applications only, so the manager must apply again before the second
    // refusal. The two reasons differ to show that getFailReason returns the later one.
    expect((await apply(m.token, await application(m.id, {}))).json().code).toBe(200)
    expect(await statusOf(m.id)).toBe(1)
    expect((await admin('refuse', { loanerId: m.id, reason: '机构信息不符' })).json().code).toBe(200)
    const reason = await app.inject({ url: '/prod-api/api/loaner/getFailReason', headers: { token: m.token } })
    expect(reason.json()).toMatchObject({ code: 200, data: { reason: '机构信息不符' } })
  })

  it('reviews only a pending application, needs a reason to refuse and works without a push client', async () => {
    const fresh = await createLoaner(app)
    // Three different failures: a manager who never applied gives 409, an unknown phone 404, and a
    // request naming nobody 400.
    expect((await admin('approve', { loanerId: fresh.id })).json()).toMatchObject({ code: 409 })
    expect((await admin('approve', { phone: '10000000000' })).json()).toMatchObject({ code: 404 })
    expect((await admin('approve', {})).json()).toMatchObject({ code: 400 })
    const m = await pending(null)
    expect((await admin('refuse', { loanerId: m.id, reason: ' ' })).json()).toEqual({ code: 400, msg: '请填写拒绝原因' })
    expect(await statusOf(m.id)).toBe(1)
    // Approval succeeds although push_cid is null and reports 0 deliveries. The repeat then finds
    // state 2 instead of 1 and gets 409.
    expect((await admin('approve', { loanerId: m.id })).json()).toMatchObject({ code: 200, data: { delivered: 0 } })
    expect((await admin('approve', { loanerId: m.id })).json()).toMatchObject({ code: 409 })
  })

  it('lists applications with the photos behind operator links only', async () => {
    const m = await pending()
    const list = await admin('list', { status: 1 })
    expect(list.json()).toMatchObject({ code: 200, total: 1, last: true })
    const [row] = list.json().rows
    expect(row).toMatchObject({ loanerId: m.id, phone: m.phone, loanerName: '张三', loanerIdno: '110101199001011234', status: 1 })
    const photo = await app.inject({ url: row.photos.badge, headers: ADMIN })
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['content-type']).toBe('image/jpeg')
    expect(photo.body).toBe('jpeg:badge')
    // Neither an anonymous request nor the token of the manager who owns the photo opens the link.
    expect((await app.inject({ url: row.photos.front })).json()).toMatchObject({ code: 403 })
    expect((await app.inject({ url: row.photos.front, headers: { token: m.token } })).json()).toMatchObject({ code: 403 })
    // 'idno' is a column of the same row but not a photo. The encoded slashes keep the last value
    // within one URL segment, so it reaches the route as a kind.
    for (const kind of ['idno', '..', '..%2F..%2Fkelvora.db']) {
      const res = await app.inject({ url: `/prod-api/admin/certification/photo/${row.id}/${kind}`, headers: ADMIN })
      expect(res.json().code).toBeGreaterThanOrEqual(400)
    }
    expect((await admin('list', { status: 2 })).json()).toMatchObject({ total: 0, rows: [] })
  })
})
