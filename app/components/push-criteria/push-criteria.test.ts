/*
 * Checks the level texts and amounts, and the rules by which the criteria editor accepts a tap.
 * The level functions depend on their arguments alone, so they run as tables. Each editor test
 * builds its own editor at a fixed level, taps codes through `toggle` and reads the outcome back
 * through `codes` or `criteria`; refusals show up as the toasts recorded by the platform double.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/composables/fake-platform'

const { usePushCriteria } = await import('./use-push-criteria')
const { levelLabel, upgradeAmount, upgradeTip } = await import('./vip-levels')

const toasts = () => platform.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

describe('levels', () => {
  it.each([
    [11, '抢单'],
    ['11', '抢单'],
    [4, '定制'],
    [1, '1'],
    [3, '3'],
    ['', ''],
  ])('after "VIP-", %j reads %j', (vip, label) => expect(levelLabel(vip)).toBe(label))

  // Plain subtraction of these doubles misses 923.93 by a rounding residue, as the second
  // expectation shows; scaling both sides to thousandths first avoids it.
  it('computes the upgrade in thousandths: 988 − 64.07 is 923.93', () => {
    expect(upgradeAmount(988, 64.07)).toBe(923.93)
    expect(988 - 64.07).not.toBe(923.93)
  })

  // The price is that of the next level: VIP-1 with 988 recharged needs 2988 − 988 = 2000. Levels
  // 0 and '' have no next step, so their tip is empty.
  it.each([
    [11, 64.07, '还需消费923.93元，可升级为VIP-1'],
    [1, 988, '还需消费2000元，可升级为VIP-2'],
    [2, 2988, '还需消费1000元，可升级为VIP-3'],
    [3, 3988, '还需消费2000元，可升级为VIP-定制'],
    [4, 5988, '您已经是VIP定制会员，无需升级'],
    [0, 0, ''],
    ['', 3000, ''],
  ])('vip %j with %d recharged: tip %j', (vip, sum, tip) => expect(upgradeTip(vip, sum)).toBe(tip))
})

describe('the criteria editor', () => {
  const editorAt = (level: number) => usePushCriteria(() => level)

  it('level 1 takes two of group A and two of group B, and a freed place can be taken again', () => {
    const e = editorAt(1)
    for (const code of [1, 2, 3]) e.toggle(code)
    expect(toasts()).toEqual(['VIP等级一只能在A类中选择两项'])
    for (const code of [10, 11, 12]) e.toggle(code)
    expect(toasts().at(-1)).toBe('VIP等级一只能在B类中选择两项')
    expect(e.codes()).toEqual([1, 2, 10, 11])
    // Dropping 2 leaves one selection in group A, so 17 fits under the cap of two.
    e.toggle(2)
    e.toggle(17)
    expect(e.codes()).toEqual([1, 17, 10, 11])
  })

  // Every option is tapped once, so taps past the cap are refused. Level 4 has no cap: 17 is the
  // whole list, 11 of A plus 6 of B.
  it.each([
    [2, 5, 'VIP-2 只能任意选择 5 项资质'],
    [3, 10, 'VIP-3 只能任意选择 10 项'],
    [4, 17, undefined],
  ])('level %i stops at %i selections', (level, cap, toast) => {
    const e = editorAt(level)
    for (const o of e.all) e.toggle(o.value)
    expect(e.codes()).toHaveLength(cap)
    expect(toasts()[0]).toBe(toast)
  })

  it('an unknown level changes nothing', () => {
    const e = editorAt(7)
    e.toggle(1)
    expect(e.codes()).toEqual([])
  })

  // Code 17 belongs to group A and must precede 10, so sorting by number would fail here.
  it('sends group A first, each group in display order, whatever the tapping order', () => {
    const e = editorAt(4)
    for (const code of [15, 10, 17, 1, 9]) e.toggle(code)
    expect(e.codes()).toEqual([1, 9, 17, 10, 15])
  })

  it('sends the remark only at level 4', () => {
    const four = editorAt(4)
    const three = editorAt(3)
    four.remark.value = '只要 本地'
    three.remark.value = '只要 本地'
    expect(four.criteria().customRemark).toBe('只要 本地')
    expect(three.criteria().customRemark).toBe('')
  })
})
