/*
 * Drives the pay-order composable through its three outcomes: a payment through a provider, a free
 * grant, and the card for a bank transfer. The payment composable and both models are mocked, so
 * the checks cover what is sent, what the user is told, the stored level and the delayed move to
 * another tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, platform, storage } from '@/composables/fake-platform'

const pay = vi.hoisted(() => vi.fn())
const card = vi.hoisted(() => vi.fn())
const grant = vi.hoisted(() => vi.fn())
const me = vi.hoisted(() => vi.fn())
const clip = platform.setClipboardData
vi.mock('@/composables/pay-order', () => ({ usePayOrder: () => ({ pay }) }))
vi.mock('@/model/user', () => ({
  UserModel: class {
    getCardInfo = card
    getUserInfo = me
  },
}))
vi.mock('@/model/vip', () => ({
  VipModel: class {
    freeUpgrade = grant
  },
}))
const { useTaocanB } = await import('./use-taocan_b')

beforeEach(() => {
  for (const f of [pay, card, grant, clip, me]) f.mockReset()
  // Set after the resets, which would otherwise wipe this default reply.
  me.mockResolvedValue({ data: { loanerPhone: '13800138000' } })
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const criteria = { customRemark: '本地 有房', quality: [1, 17], province: '广东省', city: '广州市' }
function screen(money: string, vipLevel = '4') {
  const s = useTaocanB()
  // The criteria travel as JSON text in the query, and the load handler parses them back.
  openScreen({ money, vipLevel, qualities: JSON.stringify(criteria) })
  return s
}

describe('pay order', () => {
  it.each([
    ['1', 'wechat', '充值成功', 600],
    ['2', 'alipay', '支付成功', 400],
  ] as const)('method %s pays through %s, stores the level and leaves after its delay', async (method, provider, title, delay) => {
    pay.mockResolvedValue({ vip: 4, payMoney: 5988, curMoney: 5988 })
    const s = screen('923.93')
    s.payType.value = method
    await s.pay()
    // The payment gets quality as joined text, so [1, 17] becomes '1,17'; the grant gets it as an
    // array.
    expect(pay).toHaveBeenCalledWith(provider, { amount: '923.93', criteria: { ...criteria, quality: '1,17' } }, expect.any(Object))
    expect(platform.showToast).toHaveBeenCalledWith({ title, icon: 'success' })
    expect(storage.get('vipState')).toBe('4')
    // One millisecond short of the delay nothing has moved, and the next one fires the switch: 599
    // then 600, or 399 then 400.
    vi.advanceTimersByTime(delay - 1)
    expect(platform.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/mine/mine' })
  })

  it.each([
    ['1', false],
    ['2', true],
  ] as const)('a failed payment with method %s says "支付失败": %s', async (method, said) => {
    // The mock calls onFailed only if it was given one, then resolves to null. The screen passes
    // no handler for method 1, so that case stays silent.
    pay.mockImplementation(async (_p: string, _f: unknown, options: { onFailed?: () => void }) => (options.onFailed?.(), null))
    const s = screen('988')
    s.payType.value = method
    await s.pay()
    expect(vi.mocked(platform.showToast).mock.calls).toEqual(said ? [[{ title: '支付失败', icon: 'none' }]] : [])
  })

  it('an unconfirmed payment changes nothing', async () => {
    // A null result skips finish, which is what stores the level, shows the success toast and
    // starts the delay.
    pay.mockResolvedValue(null)
    storage.set('vipState', '1')
    await screen('988').pay()
    vi.advanceTimersByTime(1000)
    expect(storage.get('vipState')).toBe('1')
    expect(platform.switchTab).not.toHaveBeenCalled()
  })

  it('the corporate account shows the card and copies a row, paying nothing', async () => {
    card.mockResolvedValue({ data: { cardName: 'Kelvora科技', cardNum: '6222 0000', cardBank: '招商银行' } })
    clip.mockResolvedValue(true)
    const s = screen('988')
    s.payType.value = '3'
    await s.pay()
    // pay returns without waiting for the card request, so the card is polled for.
    await vi.waitFor(() => expect(s.card.value?.cardNum).toBe('6222 0000'))
    expect([s.showCard.value, s.transferRef.value]).toEqual([true, '13800138000'])
    await s.copy('6222 0000')
    expect(clip).toHaveBeenCalledWith({ data: '6222 0000' })
    expect(pay).not.toHaveBeenCalled()
    expect(storage.has('vipState')).toBe(false)
  })

  // An amount of zero or less counts as covered, and pay checks that before the payment method.
  it.each(['0', '-12.5'])('an amount of %s is granted without a payment provider', async (money) => {
    grant.mockResolvedValue({ code: 200, data: { vip: 4 } })
    const s = screen(money)
    expect(s.covered.value).toBe(true)
    await s.pay()
    expect(pay).not.toHaveBeenCalled()
    expect(grant).toHaveBeenCalledWith(4, criteria)
    expect(platform.showToast).toHaveBeenCalledWith({ title: '升级成功', icon: 'success' })
    expect(storage.get('vipState')).toBe('4')
  })

  // The name depends on level and amount together: level 4 at 5988 is the package itself, while
  // 923.93 at level 1 is an upgrade. An empty level turns into 0 and then null, which leaves coins
  // alone.
  it.each([
    ['5988', '4', 'VIP定制套餐'],
    ['923.93', '1', '升级为VIP-1'],
    ['0', '3', '升级为VIP-3'],
    ['588', '11', 'VIP 抢单套餐'],
    ['588', '', '金币充值'],
  ])('%s yuan at level %j is named %s', (money, level, name) => {
    expect(screen(money, level).name.value).toBe(name)
  })
})
