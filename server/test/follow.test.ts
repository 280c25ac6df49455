/*
 * Tests follow-up on bought orders: stages, notes, calls, reminders, the due list and the monthly
 * results. Each test buys leads through the real route and then acts on the order ids, while a
 * hand-moved clock replaces the service's own, so time limits and due times are exact. Reminder
 * runs are called explicitly, except in the restart test, where the run made at the start is the
 * thing tested. Pushes are observed through a fake response attached to the push hub.
 */
import fs from 'node:fs'
import type { ServerResponse } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { chinaTime } from '../lib/time.ts'
import { FollowReminders } from '../services/follow-reminders.ts'
import { testSettings } from '../settings.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'
import { addLead, get } from './lead-fixtures.ts'

let app: App
/** The service's clock for follow-up; each test moves it by hand. */
let now = Date.parse('2027-01-03T10:00:00+08:00')
beforeEach(async () => {
  // The clock object reads the variable at each call, so a later change to now reaches the service
  // at once. It is reset here because tests move it forward, and the service's own runs are
  // stopped so that a reminder goes out when a test asks for it.
  app = await buildTestApp()
  now = Date.parse('2027-01-03T10:00:00+08:00')
  app.followReminders.stop()
  app.followReminders.clock = { now: () => now }
})
afterEach(async () => app.close())

type Me = { id: number; token: string }

/**
 * Adds a lead, buys it over HTTP and looks the order up by manager and lead. Passing a manager
 * gives that manager one more order; leaving it out creates a new one with coins enough for
 * several purchases. The last parameter picks the app, which the restart test needs because it
 * runs its own.
 */
async function bought(me?: Me, on: App = app) {
  me ??= await createLoaner(on, { status: 2, coins: 1000 })
  const lead = await addLead(on, { name: '周*' })
  expect((await get(on, 'buy/payAmount', me.token, { borrowerId: lead.id, source: 0, couponId: '' })).json().code).toBe(200)
  const order = await on.db
    .selectFrom('lead_order')
    .select('id')
    .where('loaner_id', '=', me.id)
    .where('borrower_id', '=', lead.id)
    .executeTakeFirstOrThrow()
  // bought at the test clock's time, so that the funnel's hour counts from it
  await on.db
    .updateTable('lead_order')
    .set({ created_at: chinaTime(now) })
    .where('id', '=', order.id)
    .execute()
  return { me, borrowerId: lead.id, orderId: order.id }
}

const post = (path: string, token: string, body: unknown, on: App = app) =>
  on.inject({ method: 'POST', url: `/prod-api/api/${path}`, headers: { token }, payload: body as object })
const detail = async (token: string, orderId: number) => (await get(app, 'follow/detail', token, { orderId })).json()

describe('follow-up on another manager’s order', () => {
  it('answers every operation as if the order did not exist, and changes nothing', async () => {
    // The order gets a note first, so that there is something the other manager could read or
    // delete.
    const { orderId, me: owner } = await bought()
    const note = (await post('follow/note', owner.token, { orderId, text: '本人的备注' })).json().data.entryId
    const other = await createLoaner(app, { status: 2 })
    // Each entry is a function, not a running request, so the calls go out one by one in the loop
    // and a failure is reported under its name.
    const calls: [string, () => Promise<{ json(): { code: number; msg: string } }>][] = [
      ['detail', () => get(app, 'follow/detail', other.token, { orderId })],
      ['stage', () => post('follow/stage', other.token, { orderId, stage: 'contacted' })],
      ['note', () => post('follow/note', other.token, { orderId, text: '别人的' })],
      ['remind', () => post('follow/remind', other.token, { orderId, nextAt: now + 3600_000 })],
      ['call', () => post('follow/call', other.token, { orderId })],
    ]
    // Code and message must be the same for reads and writes, and say nothing that tells an
    // existing order from a missing one.
    for (const [name, call] of calls) expect((await call()).json(), name).toEqual({ code: 404, msg: '订单不存在' })
    // Deletion names the entry and not the order, so ownership has to be found through the entry.
    // It is checked apart from the loop for that reason.
    expect((await post('follow/note/delete', other.token, { entryId: note })).json().code).toBe(404)
    expect((await get(app, 'follow/states', other.token)).json().data).toEqual([])
    expect((await get(app, 'follow/due', other.token)).json().data).toEqual([])
    // Seen by the owner, the order is as it was: first stage, no follow-up time, and the one note
    // of their own.
    const mine = await detail(owner.token, orderId)
    expect([mine.data.stage, mine.data.nextAt, mine.data.entries.map((e: { text: string }) => e.text)]).toEqual([
      'new',
      null,
      ['本人的备注'],
    ])
  })

  it('refuses every operation without a sign-in', async () => {
    // No order has been made in this test, yet the detail route answers 401 and not 404, so the
    // sign-in is checked before the order is looked up.
    for (const url of ['follow/states', 'follow/due', 'follow/results', 'follow/detail?orderId=1'])
      expect((await app.inject({ url: `/prod-api/api/${url}` })).json().code, url).toBe(401)
  })
})

describe('stages', () => {
  it('starts at 待联系, moves to any stage with a timeline entry, and never back to 待联系', async () => {
    const { me, orderId } = await bought()
    expect((await detail(me.token, orderId)).data).toMatchObject({ stage: 'new', nextAt: null, closed: false, entries: [] })
    // Each step is the stage asked for, the code expected and the stage the order has afterwards.
    // A refused step leaves the stage alone: going back to new gives 409 and stays at interested,
    // and a name that is no stage gives 400 and stays at granted.
    const steps: [string, number, string][] = [
      ['contacted', 200, 'contacted'],
      ['contacted', 200, 'contacted'], // the same stage again adds nothing
      ['interested', 200, 'interested'],
      ['new', 409, 'interested'],
      ['declined', 200, 'declined'],
      ['granted', 200, 'granted'],
      ['finished', 400, 'granted'],
    ]
    for (const [stage, code, after] of steps) {
      // One second between steps gives each timeline entry its own time, which makes newest first
      // unambiguous.
      now += 1000
      expect((await post('follow/stage', me.token, { orderId, stage })).json().code, stage).toBe(code)
      expect((await detail(me.token, orderId)).data.stage).toBe(after)
    }
    // Seven requests leave four entries. The repeated stage and the two refused ones write
    // nothing.
    const entries = (await detail(me.token, orderId)).data.entries
    expect(entries.map((e: { kind: string; stage: string }) => `${e.kind}:${e.stage}`)).toEqual([
      'stage:granted',
      'stage:declined',
      'stage:interested',
      'stage:contacted',
    ])
    expect((await get(app, 'follow/states', me.token)).json().data).toEqual([{ orderId, stage: 'granted', nextAt: null, due: false }])
  })

  it('keeps notes as plain text, newest first, deletable by their author for five minutes only', async () => {
    const { me, orderId } = await bought()
    const html = '<img src=x onerror=alert(1)> 客户说<b>明天</b>回电'
    // The spaces around the text must go, while the tags inside are kept character for character,
    // as the list below shows.
    const first = (await post('follow/note', me.token, { orderId, text: `  ${html}  ` })).json().data.entryId
    now += 60_000
    const second = (await post('follow/note', me.token, { orderId, text: '第二条' })).json().data.entryId
    const entries = (await detail(me.token, orderId)).data.entries
    expect(entries.map((e: { text: string }) => e.text)).toEqual(['第二条', html])
    // The limit is sent as a moment in milliseconds: written at 10:00:00, deletable until
    // 10:05:00.
    expect(entries[1].deletableUntil).toBe(Date.parse('2027-01-03T10:05:00+08:00'))
    // Spaces alone count as empty, and 501 characters are one too many.
    for (const text of ['', '   ', 'x'.repeat(501)]) expect((await post('follow/note', me.token, { orderId, text })).json().code).toBe(400)
    // 500 Chinese characters take 1500 bytes in UTF-8, so the limit must count characters and not
    // bytes.
    expect((await post('follow/note', me.token, { orderId, text: '字'.repeat(500) })).json().code).toBe(200)

    now += 4 * 60_000 + 1 // the first is now past five minutes, the second is not
    // The time is now 10:05:00.001. The first note is one millisecond over its five minutes; the
    // second, written at 10:01, is about four minutes old and can still go.
    expect((await post('follow/note/delete', me.token, { entryId: first })).json()).toEqual({ code: 409, msg: '备注已超过5分钟，不能删除' })
    expect((await post('follow/note/delete', me.token, { entryId: second })).json().code).toBe(200)
    await post('follow/stage', me.token, { orderId, stage: 'contacted' })
    const stageEntry = (await detail(me.token, orderId)).data.entries[0]
    // Zero marks an entry that can never be deleted. Even a stage entry made this very moment is
    // refused with 409, so the history of stages stays whole.
    expect(stageEntry).toMatchObject({ kind: 'stage', deletableUntil: 0 })
    expect((await post('follow/note/delete', me.token, { entryId: stageEntry.entryId })).json().code).toBe(409)
    // The empty text on top belongs to the stage entry. Below it are the long note and the first
    // one, which outlived its limit, while the second is gone.
    expect((await detail(me.token, orderId)).data.entries.map((e: { text: string }) => e.text)).toEqual(['', '字'.repeat(500), html])
  })

  it('records a call only on an unlocked number; an answered call moves 待联系 to 已联系, an outcome is told once', async () => {
    const { me, orderId, borrowerId } = await bought()
    // Buying alone does not unlock the number, so a call cannot be recorded until the unlock
    // request below has gone through.
    expect((await post('follow/call', me.token, { orderId })).json()).toEqual({ code: 409, msg: '请先解锁号码' })
    await get(app, 'order/unlockPhone', me.token, { borrowerId })
    // A call is recorded in two requests: the first creates the entry and returns its id, the
    // second reports how the call ended.
    const missed = (await post('follow/call', me.token, { orderId })).json().data.entryId
    expect((await post('follow/call/outcome', me.token, { entryId: missed, outcome: 'missed' })).json().code).toBe(200)
    // A missed call stays in the timeline but does not count as contact, so the stage does not
    // move.
    expect((await detail(me.token, orderId)).data.stage).toBe('new')
    now += 600_000
    const call = (await post('follow/call', me.token, { orderId })).json().data.entryId
    const next = now + 86_400_000
    expect(
      (await post('follow/call/outcome', me.token, { entryId: call, outcome: 'answered', note: '要求下周再联系', nextAt: next })).json()
        .code,
    ).toBe(200)
    // The first outcome stands: the entry is still listed as answered below.
    expect((await post('follow/call/outcome', me.token, { entryId: call, outcome: 'rejected' })).json().code).toBe(409)
    const d = (await detail(me.token, orderId)).data
    expect([d.stage, d.nextAt]).toEqual(['contacted', next])
    // One answered outcome does three things: it puts the note on the call entry, sets the next
    // follow-up time and adds a stage entry. The stage entry is listed above the call that caused
    // it.
    expect(d.entries.map((e: { kind: string; outcome: string; text: string }) => [e.kind, e.outcome, e.text])).toEqual([
      ['stage', '', ''],
      ['call', 'answered', '要求下周再联系'],
      ['call', 'missed', ''],
    ])
  })

  it('a charged-back order keeps its history, takes no more changes and leaves the due list; a refusal reopens it', async () => {
    const { me, orderId } = await bought()
    await post('follow/note', me.token, { orderId, text: '空号' })
    await post('follow/remind', me.token, { orderId, nextAt: now + 60_000 })
    // The follow-up lies a minute ahead and is listed already, because the list covers the rest of
    // the day and not just what is past.
    expect((await get(app, 'follow/due', me.token)).json().data.map((r: { orderId: number }) => r.orderId)).toEqual([orderId])
    expect((await get(app, 'chargeBack', me.token, { orderId })).json().code).toBe(200)
    expect((await get(app, 'follow/due', me.token)).json().data).toEqual([])
    // The order is still among the states after the charge-back; what changes is its due flag.
    expect((await get(app, 'follow/states', me.token)).json().data[0].due).toBe(false)
    expect((await detail(me.token, orderId)).data).toMatchObject({ closed: true, entries: [{ text: '空号' }] })
    expect((await post('follow/stage', me.token, { orderId, stage: 'contacted' })).json()).toEqual({
      code: 409,
      msg: '该订单已退单，跟进记录只可查看',
    })
    // It is now 10:02 and the follow-up was set for 10:01, so the run would send it if the order
    // were not charged back.
    now += 120_000
    expect(await app.followReminders.run()).toEqual([])

    await app.inject({ method: 'POST', url: '/prod-api/admin/chargeback/refuse', headers: ADMIN, payload: { orderId, reason: '号码有效' } })
    expect((await detail(me.token, orderId)).data.closed).toBe(false)
    // The follow-up time was kept during the charge-back. The refusal brings the order back to the
    // list without the manager setting it again.
    expect((await get(app, 'follow/due', me.token)).json().data.map((r: { orderId: number }) => r.orderId)).toEqual([orderId])
  })

  it('refuses a follow-up time in the past, and clears one with null', async () => {
    const { me, orderId } = await bought()
    expect((await post('follow/remind', me.token, { orderId, nextAt: now - 3600_000 })).json()).toEqual({
      code: 400,
      msg: '跟进时间不能早于现在',
    })
    expect((await post('follow/remind', me.token, { orderId, nextAt: now + 3600_000 })).json().code).toBe(200)
    // Null is a valid value that removes the time, not a missing field to be refused.
    expect((await post('follow/remind', me.token, { orderId, nextAt: null })).json().code).toBe(200)
    expect((await detail(me.token, orderId)).data.nextAt).toBeNull()
  })
})

describe('due list and reminders', () => {
  /** A push stream held open for the manager's device: what it received. */
  async function streamOf(on: App, loanerId: number) {
    const cid = `cid-${loanerId}-device`
    // The hub delivers by this device id, so the manager's row and the attached stream must hold
    // the same one.
    await on.db.updateTable('loaner').set({ push_cid: cid }).where('id', '=', loanerId).execute()
    const frames: string[] = []
    on.pushHub.attach(cid, { write: (f: string) => frames.push(f), once: () => {}, end: () => {} } as unknown as ServerResponse)
    // Returns a function and not a list, so the caller sees the frames received up to the moment
    // of asking. The event-stream prefix is cut off to leave plain JSON.
    return () => frames.map((f) => JSON.parse(f.replace(/^data: /, '')))
  }

  it('lists today’s and overdue follow-ups soonest first, and reminds once at the time', async () => {
    // The order bought first gets the later follow-up time, so sorting by purchase or by id would
    // fail the check below.
    const { me, orderId: later } = await bought()
    const { orderId: sooner } = await bought(me)
    const { orderId: tomorrow } = await bought(me)
    const pushes = await streamOf(app, me.id)
    await post('follow/remind', me.token, { orderId: later, nextAt: now + 2 * 3600_000 })
    await post('follow/remind', me.token, { orderId: sooner, nextAt: now + 3600_000 })
    // 24 hours ahead falls on the next calendar day in China and must stay out of today's list.
    await post('follow/remind', me.token, { orderId: tomorrow, nextAt: Date.parse('2027-01-04T10:00:00+08:00') })
    const due = (await get(app, 'follow/due', me.token)).json().data
    expect(due.map((r: { orderId: number; overdue: boolean }) => [r.orderId, r.overdue])).toEqual([
      [sooner, false],
      [later, false],
    ])
    // One second before the time nothing is sent. The moment is passed in, so the shared clock
    // stays where it is.
    expect(await app.followReminders.run(now + 3599_000)).toEqual([])
    now += 3600_000
    // a second sweep on the same database at the same moment (another instance) does not send it again
    const other = new FollowReminders(app.db, app.pushHub)
    // Either sweep may win, and the test does not care which. Joined together, the two results
    // must hold the order exactly once, so the claim on a reminder has to be settled in the
    // database both share.
    const [one, two] = await Promise.all([app.followReminders.run(now), other.run(now)])
    expect([...one, ...two]).toEqual([sooner])
    expect(await app.followReminders.run()).toEqual([]) // once
    expect(pushes()).toEqual([{ pushFlag: 'follow', orderId: sooner, borrowerId: expect.any(Number), content: '跟进提醒：周*，点击查看' }])
    // The clock stands exactly at the follow-up time, and that already counts as overdue.
    const overdue = (await get(app, 'follow/due', me.token)).json().data
    expect(overdue[0]).toMatchObject({ orderId: sooner, overdue: true, borrowerName: '周*' })
    // a new time gets its own reminder
    await post('follow/remind', me.token, { orderId: sooner, nextAt: now + 60_000 })
    // Changing the time makes the order eligible again although it was reminded before. The one
    // set for 12:00 is not reached at 11:01, so it is missing from the result.
    expect(await app.followReminders.run(now + 60_000)).toEqual([sooner])
  })

  it('keeps reminders across a restart and sends those that fell due while it was down', async () => {
    // The database has to be a file here, because one in memory would be lost when the first
    // service closes.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-follow-'))
    const settings = testSettings({ databaseFile: path.join(dir, 'follow.db') })
    /** Starts the service on the file; `beforeReady` runs before its first reminder run, which comes with the start. */
    const start = async <T>(beforeReady?: (s: App) => Promise<T>) => {
      const s = await buildApp(settings)
      // Clock and device stream must be in place before ready, because ready triggers the first
      // reminder run. Set any later, that run would use the real time and find no stream to push
      // to.
      s.followReminders.clock = { now: () => now }
      const result = await beforeReady?.(s)
      await s.ready()
      return [s, result] as const
    }
    try {
      const [first] = await start()
      const { me, orderId } = await bought(undefined, first)
      expect((await post('follow/remind', me.token, { orderId, nextAt: now + 3600_000 }, first)).json().code).toBe(200)
      await first.close()

      now += 2 * 3600_000 // the service was down when the time came
      // The manager's id comes from the first service and is valid in the second, as both open the
      // same file. The follow-up was set for one hour ahead and two have passed, so it is an hour
      // late.
      const [second, pushes] = await start((s) => streamOf(s, me.id))
      try {
        expect(await second.followReminders.run()).toEqual([]) // the run at the start sent it, once
        expect(pushes!().map((p) => p.orderId)).toEqual([orderId])
        // Being reminded does not take an order off the due list.
        expect((await get(second, 'follow/due', me.token)).json().data.map((r: { orderId: number }) => r.orderId)).toEqual([orderId])
      } finally {
        await second.close()
      }
    } finally {
      // Runs after the inner block has closed the second service, so the database file is no
      // longer in use when its folder goes.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('results', () => {
  it('counts this month’s and last month’s funnel over the orders bought in each', async () => {
    // Four orders are bought at 10:00: a, b, c and one that nobody touches, which counts as bought
    // and nothing else.
    const { me, orderId: a, borrowerId } = await bought()
    const { orderId: b } = await bought(me)
    const { orderId: c } = await bought(me)
    await bought(me)
    // a: answered within the hour, then granted; b: contacted after two hours, then interested; c: charged back
    await get(app, 'order/unlockPhone', me.token, { borrowerId })
    // At 10:30 the answered call makes a contacted, half an hour after purchase and so within the
    // hour.
    now += 30 * 60_000
    const call = (await post('follow/call', me.token, { orderId: a })).json().data.entryId
    await post('follow/call/outcome', me.token, { entryId: call, outcome: 'answered' })
    await post('follow/stage', me.token, { orderId: a, stage: 'submitted' })
    await post('follow/stage', me.token, { orderId: a, stage: 'granted' })
    // It is now 12:00, two hours after purchase. Order b counts as contacted, but not within the
    // hour.
    now += 90 * 60_000
    await post('follow/stage', me.token, { orderId: b, stage: 'interested' })
    await post('follow/stage', me.token, { orderId: b, stage: 'declined' })
    await get(app, 'chargeBack', me.token, { orderId: c })
    // This order's purchase time is moved to the last hour of December, so last month also lies in
    // another year.
    const old = await bought(me)
    await app.db.updateTable('lead_order').set({ created_at: '2026-12-31 23:00:00' }).where('id', '=', old.orderId).execute()
    await bought(undefined) // another manager's

    const { data } = (await get(app, 'follow/results', me.token)).json()
    // Each step counts the orders that got at least that far. Order a went from contacted to
    // submitted and still counts as interested; b counts there too, although it was declined
    // afterwards. The charged-back c remains among the four bought.
    expect(data.thisMonth).toEqual({
      month: '2027-01',
      bought: 4,
      contacted: 2,
      interested: 2,
      submitted: 1,
      granted: 1,
      contactedInHour: 1,
      chargedBack: 1,
    })
    expect(data.lastMonth).toMatchObject({ month: '2026-12', bought: 1, contacted: 0, chargedBack: 0 })

    const managers = await app.inject({ url: `/prod-api/admin/follow/managers?loanerIds=${me.id}`, headers: ADMIN })
    // The operator's figures are not split by month: four orders of January and one of December
    // make five.
    expect(managers.json().data).toEqual([{ loanerId: me.id, bought: 5, contacted: 2, chargedBack: 1 }])
    const buyers = await app.inject({ url: `/prod-api/admin/follow/lead?borrowerId=${borrowerId}`, headers: ADMIN })
    // One order is expected, since each purchase in this test is of a lead of its own. The
    // manager's phone is shown with its middle four digits masked.
    expect(buyers.json().data).toEqual([
      {
        orderId: a,
        loanerId: me.id,
        loanerPhone: expect.stringMatching(/^\d{3}\*{4}\d{4}$/),
        createTime: expect.any(String),
        stage: 'granted',
        contacted: true,
        chargedBack: false,
        granted: true,
      },
    ])
  })
})
