/*
 * Checks label and sign per record kind, with 588 coins throughout. Only kind 5 is a debit; a kind
 * outside the table, such as 9, gets an empty label and a plus.
 */
import { describe, expect, it } from 'vitest'
import { describeCoinRecord } from './coin-kinds'

describe('coin record kinds', () => {
  it.each([
    ['0', null, '金币充值', '+ 588 金币'],
    ['1', null, '系统赠送', '+ 588 金币'],
    ['2', '张**', '退单', '+ 588 金币'],
    ['3', null, '邀请注册赠送', '+ 588 金币'],
    ['4', null, '邀请认证赠送', '+ 588 金币'],
    ['5', '张**', '购买张**的信息', '- 588 金币'],
    ['9', null, '', '+ 588 金币'],
    ['', null, '', '+ 588 金币'],
  ])('kind "%s" reads "%s"', (changeType, borrowerName, label, amount) => {
    expect(describeCoinRecord({ changeType, money: 588, borrowerName })).toEqual({ label, amount })
  })
})
