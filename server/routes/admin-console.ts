/*
 * Answers the console's read requests: the dashboard, managers, leads, credited payments and the
 * audit log. The list routes work alike: paging reads the page from the query, a repository
 * function returns the rows with a last flag, and okRows wraps them after the database's column
 * names are turned into the console's field names.
 */
import { chinaTime } from '../lib/time.ts'
import { creditedPage } from '../repositories/pay-orders.ts'
import { ok, okRows, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { auditPage } from '../repositories/audit.ts'
import { dashboard } from '../repositories/dashboard.ts'
import { consoleLeadPage } from '../repositories/lead-admin.ts'
import { managerDetail, managerPage } from '../repositories/managers.ts'
import type { App } from '../types.ts'
import { adminRoute } from '../lib/operations.ts'

type AccountRow = { id: number; phone: string; nickname: string; status: number; vip: number; coins: number; created_at: string }
/**
 * Takes id and created_at out and passes all other fields on: { id: 5, created_at: t, vip: 1 }
 * becomes { vip: 1, loanerId: 5, createTime: t }. A column added to the query would therefore
 * reach the console too. The manager list and the detail view share this shape.
 */
const account = ({ id, created_at, ...r }: AccountRow) => ({ ...r, loanerId: id, createTime: created_at })

/** What the operator console reads beside the other operator actions: managers and the audit log. */
export default async function adminConsole(app: App): Promise<void> {
  adminRoute(app, 'GET dashboard', async () => ok(await dashboard(app.db)))

  adminRoute(app, 'GET managers', async (request) => {
    const page = paging(request.query, 100)
    const { rows, last } = await managerPage(app.db, request.query.phone ?? '', page)
    return okRows(rows.map(account), last)
  })

  adminRoute(app, 'GET leads', async (request) => {
    const page = paging(request.query, 100)
    const { rows, last } = await consoleLeadPage(app.db, request.query, page)
    // The flags are stored as numbers: only 1 becomes true, any other value false.
    return okRows(
      rows.map((r) => ({
        borrowerId: r.id,
        name: r.name,
        city: r.city,
        address: r.address,
        balance: r.balance,
        deadLine: r.dead_line,
        monthlyIncome: r.monthly_income,
        purpose: r.purpose,
        inGrab: r.in_grab === 1,
        inFlash: r.in_flash === 1,
        inMap: r.in_map === 1,
        onSale: r.on_sale === 1,
        createTime: r.created_at,
      })),
      last,
    )
  })

  adminRoute(app, 'GET manager', async (request) => {
    const found = await managerDetail(app.db, request.query.loanerId)
    // Refused before the mapping below, which reads found without further checks.
    if (!found) throw refusal('managerNotFound')
    return ok({
      account: account(found.account),
      records: found.records.map((r) => ({
        id: r.id,
        changeType: r.change_type,
        money: r.money,
        borrowerName: r.borrower_name,
        orderId: r.order_id,
        createTime: r.created_at,
      })),
      orders: found.orders.map((o) => ({
        orderId: o.id,
        borrowerId: o.borrower_id,
        name: o.name,
        source: o.source,
        paid: o.paid,
        orderStatus: o.order_status,
        auditStatus: o.audit_status,
        createTime: o.created_at,
      })),
      coupons: found.coupons.map((c) => ({ id: c.id, amount: c.amount, expiresAt: c.expires_at, usedAt: c.used_at })),
    })
  })

  // what the start page's "today's recharges" opens: the day's credited payments, or all of them
  adminRoute(app, 'GET recharges', async (request) => {
    const page = paging(request.query, 100)
    // The first second of the current day in China time, whatever the server's own time zone.
    // Without today it is undefined, which sets no lower bound.
    const since = request.query.today ? `${chinaTime().slice(0, 10)} 00:00:00` : undefined
    const { rows, last } = await creditedPage(app.db, page, since)
    // Amounts are kept in fen and shown in yuan: 1999 becomes 19.99. A missing paid_at becomes an
    // empty text.
    return okRows(
      rows.map((r) => ({
        id: r.id,
        loanerId: r.loaner_id,
        phone: r.phone,
        provider: r.provider,
        kind: r.kind,
        amount: r.amount_fen / 100,
        coins: r.coins,
        paidTime: r.paid_at ?? '',
      })),
      last,
    )
  })

  adminRoute(app, 'GET audit', async (request) => {
    const page = paging(request.query, 200)
    const { rows, last } = await auditPage(app.db, page, request.query.actor)
    // Only created_at is renamed; the other columns go out under their own names.
    return okRows(
      rows.map(({ created_at, ...r }) => ({ ...r, createTime: created_at })),
      last,
    )
  })
}
