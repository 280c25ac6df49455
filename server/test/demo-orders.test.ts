/*
 * Seeds a demo database once and checks that its records agree with each other. The first test
 * reconciles the manager's balance with the coin records and the order states; the second checks
 * that ids and times run in the same direction and that the list endpoints read newest first. Both
 * find the manager by the demo phone number and issue a token directly instead of signing in.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { seedAccounts } from '../db/seed/accounts.ts'
import { seedLeads } from '../db/seed/leads.ts'
import { seedOrders } from '../db/seed/orders.ts'
import { seedWallet } from '../db/seed/wallet.ts'
import { issueToken } from '../services/tokens.ts'
import type { App } from '../types.ts'
import { buildTestApp } from './helpers.ts'
import { get } from './lead-fixtures.ts'

let demo: App
beforeAll(async () => {
  demo = await buildTestApp()
  // Awaited one after another, so each seed can build on the rows of those before it.
  for (const seed of [seedAccounts, seedLeads, seedWallet, seedOrders]) await seed(demo.db, demo.settings)
})
afterAll(async () => demo.close())

it('gives the demo manager orders in every state, paid and refunded through the coin records', async () => {
  const me = await demo.db.selectFrom('loaner').select(['id', 'coins']).where('phone', '=', '13800138000').executeTakeFirstOrThrow()
  const token = await issueToken(demo.db, me.id, 1)
  const rows = (await get(demo, 'order/getMyOrderList', token, { orderStatus: '', pageNum: 1, pageSize: 1000 })).json().rows
  const states = rows.map((r: { orderStatus: string; auditStatus: string }) => `${r.orderStatus}/${r.auditStatus}`)
  // Each entry is order status, slash, audit status, sorted as text; the audit part is empty for
  // states 0 and 2.
  expect(states.sort()).toEqual(['0/', '1/0', '1/1', '1/2', '2/'])
  const records = await demo.db.selectFrom('coin_record').select(['change_type', 'money']).where('loaner_id', '=', me.id).execute()
  // Type 5 is the one deducted; all other types add to the balance.
  const sum = records.reduce((s, r) => s + (r.change_type === '5' ? -r.money : r.money), 0)
  expect(sum).toBe(me.coins)
  expect(records.filter((r) => r.change_type === '2')).toHaveLength(1)
  // Five orders at 100 and one 100 returned: 3000 - 500 + 100 = 2600.
  expect(me.coins).toBe(3000 - 5 * 100 + 100)
})

it('numbers the demo records in time order, and the time lists read newest first by time', async () => {
  const me = await demo.db.selectFrom('loaner').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
  // Text comparison works on these fixed-width times; equal neighbours are allowed.
  const inTimeOrder = (rows: { created_at: string }[]) => rows.every((r, i) => i === 0 || rows[i - 1]!.created_at <= r.created_at)
  for (const table of ['coin_record', 'lead_order', 'borrower'] as const) {
    const rows = await demo.db.selectFrom(table).select('created_at').orderBy('id').execute()
    // Guards against a hollow pass, since `every` is true for an empty list.
    expect(rows.length, table).toBeGreaterThan(4)
    expect(inTimeOrder(rows), table).toBe(true)
  }
  const token = await issueToken(demo.db, me.id, 1)
  const times = async (path: string, query: Record<string, string | number>, field: string) =>
    ((await get(demo, path, token, query)).json().rows as Record<string, string>[]).map((r) => r[field]!)
  const descending = (list: string[]) => list.every((t, i) => i === 0 || list[i - 1]! >= t)
  expect(descending(await times('buy/tradRecords', { pageNum: 1, pageSize: 100 }, 'createTime'))).toBe(true)
  expect(descending(await times('order/getMyOrderList', { orderStatus: '', pageNum: 1, pageSize: 100 }, 'createTime'))).toBe(true)
})
