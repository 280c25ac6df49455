import { Type } from 'typebox'
import { DataReply, PageQuery, PageReply } from '../../contract/common.ts'
import { ApiError, ok, okRows, paging } from '../lib/envelope.ts'
import { auditPage } from '../repositories/audit.ts'
import { dashboard } from '../repositories/dashboard.ts'
import { consoleLeadPage } from '../repositories/lead-admin.ts'
import { managerDetail, managerPage } from '../repositories/managers.ts'
import type { App } from '../types.ts'

const AuditRow = Type.Object({
  id: Type.Number(),
  actor: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  result: Type.Number(),
  createTime: Type.String(),
})

const Account = Type.Object({
  loanerId: Type.Number(),
  phone: Type.String(),
  nickname: Type.String(),
  status: Type.Number(),
  vip: Type.Number(),
  coins: Type.Number(),
  createTime: Type.String(),
})

const ManagerDetail = Type.Object({
  account: Account,
  records: Type.Array(
    Type.Object({
      id: Type.Number(),
      changeType: Type.String(),
      money: Type.Number(),
      borrowerName: Type.Union([Type.String(), Type.Null()]),
      orderId: Type.Union([Type.Number(), Type.Null()]),
      createTime: Type.String(),
    }),
  ),
  orders: Type.Array(
    Type.Object({
      orderId: Type.Number(),
      borrowerId: Type.Number(),
      name: Type.String(),
      source: Type.Number(),
      paid: Type.Number(),
      orderStatus: Type.String(),
      auditStatus: Type.Union([Type.String(), Type.Null()]),
      createTime: Type.String(),
    }),
  ),
  coupons: Type.Array(
    Type.Object({ id: Type.Number(), amount: Type.Number(), expiresAt: Type.String(), usedAt: Type.Union([Type.String(), Type.Null()]) }),
  ),
})

const LeadRow = Type.Object({
  borrowerId: Type.Number(),
  name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  balance: Type.Number(),
  deadLine: Type.Number(),
  monthlyIncome: Type.Number(),
  purpose: Type.String(),
  inGrab: Type.Boolean(),
  inFlash: Type.Boolean(),
  inMap: Type.Boolean(),
  onSale: Type.Boolean(),
  createTime: Type.String(),
})

const Dashboard = Type.Object({
  pendingAuthentications: Type.Number(),
  pendingChargeBacks: Type.Number(),
  salesToday: Type.Number(),
  salesCoinsToday: Type.Number(),
  unansweredChats: Type.Number(),
  customRemarks: Type.Number(),
  rechargesToday: Type.Number(),
  rechargeYuanToday: Type.Number(),
})

type AccountRow = { id: number; phone: string; nickname: string; status: number; vip: number; coins: number; created_at: string }
const account = ({ id, created_at, ...r }: AccountRow) => ({ ...r, loanerId: id, createTime: created_at })

/** What the operator console reads beside the other operator actions: managers and the audit log. */
export default async function adminConsole(app: App): Promise<void> {
  app.get('/dashboard', { schema: { response: { 200: DataReply(Dashboard) } } }, async () => ok(await dashboard(app.db)))

  app.get(
    '/managers',
    {
      schema: {
        // a number, part of one, or a transfer's remark pasted from the bank statement
        querystring: Type.Intersect([PageQuery, Type.Object({ phone: Type.Optional(Type.String({ maxLength: 60 })) })]),
        response: { 200: PageReply(Account) },
      },
    },
    async (request) => {
      const page = paging(request.query, 100)
      const { rows, last } = await managerPage(app.db, request.query.phone ?? '', page)
      return okRows(rows.map(account), last)
    },
  )

  app.get(
    '/leads',
    {
      schema: {
        querystring: Type.Intersect([
          PageQuery,
          Type.Object({ city: Type.Optional(Type.String({ maxLength: 30 })), text: Type.Optional(Type.String({ maxLength: 50 })) }),
        ]),
        response: { 200: PageReply(LeadRow) },
      },
    },
    async (request) => {
      const page = paging(request.query, 100)
      const { rows, last } = await consoleLeadPage(app.db, request.query, page)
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
    },
  )

  app.get(
    '/manager',
    {
      schema: {
        querystring: Type.Object({ loanerId: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) }),
        response: { 200: DataReply(ManagerDetail) },
      },
    },
    async (request) => {
      const found = await managerDetail(app.db, request.query.loanerId)
      if (!found) throw new ApiError('用户不存在', 404)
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
    },
  )

  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Intersect([PageQuery, Type.Object({ actor: Type.Optional(Type.String({ maxLength: 32 })) })]),
        response: { 200: PageReply(AuditRow) },
      },
    },
    async (request) => {
      const page = paging(request.query, 200)
      const { rows, last } = await auditPage(app.db, page, request.query.actor)
      return okRows(
        rows.map(({ created_at, ...r }) => ({ ...r, createTime: created_at })),
        last,
      )
    },
  )
}
