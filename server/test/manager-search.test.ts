/*
 * Checks that a complete mobile number is picked out of pasted text for an exact search while a
 * fragment stays a partial one, first on phoneSearch alone and then through the operator's manager
 * list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { phoneSearch } from '../repositories/managers.ts'
import type { App } from '../types.ts'
import { ADMIN, buildTestApp, createLoaner } from './helpers.ts'

describe('finding the manager of a transfer', () => {
  it.each([
    ['13800138000', { exact: '13800138000' }],
    ['转账 138 0013 8000', { exact: '13800138000' }],
    ['+86 138-0013-8000 VIP-1', { exact: '13800138000' }],
    ['VIP-1 13800138000', { exact: '13800138000' }],
    ['8000', { part: '8000' }],
    ['', { part: '' }],
  ])('%j → %j', (text, search) => {
    expect(phoneSearch(text)).toEqual(search)
  })

  let app: App
  beforeEach(async () => (app = await buildTestApp()))
  afterEach(async () => app.close())

  it('the console finds the manager by the remark pasted from the bank statement', async () => {
    const me = await createLoaner(app, { phone: '13800138000' })
    // This number differs from the first in its last digit only, so a result of one row shows that
    // the whole number was compared.
    await createLoaner(app, { phone: '13800138001' })
    const res = await app.inject({ url: '/prod-api/admin/managers', headers: ADMIN, query: { phone: '转账备注：138 0013 8000 公户支付' } })
    expect(res.json().rows.map((r: { loanerId: number }) => r.loanerId)).toEqual([me.id])
  })
})
