import { reactive } from 'vue'
import { CommonModel } from '@/model/common'
import type { HomeEntry } from '@/components/home-entries/entries'
import { getVipState, isAuthenticated, isMember, isSenior } from '@/lib/account'
import { navigateTo, switchTab, type ScreenUrl } from '@/platform'
import { useAppStore } from '@/store'

export type { HomeEntry }
export type HomePopup = 'authTips' | 'memberTips' | 'shengjiTips' | 'isSpecialTips'
type Check = 'authenticated' | 'saleOpen' | 'member' | 'senior'

/** The home's entries: conditions tested in order, the popup each failure opens, and where success leads. */
export const ACCESS_RULES: Record<HomeEntry, { checks: [Check, HomePopup][]; url: ScreenUrl; tab?: boolean }> = {
  special: {
    checks: [
      ['authenticated', 'authTips'],
      ['saleOpen', 'isSpecialTips'],
      ['member', 'shengjiTips'],
    ],
    url: '/pages/fast-buy/fast-buy',
  },
  grab: { checks: [], url: '/pages/grap-users/grap-users', tab: true },
  push: {
    checks: [
      ['authenticated', 'authTips'],
      ['member', 'memberTips'],
    ],
    url: '/pages/push-info/push-info',
  },
  welfare: {
    checks: [
      ['authenticated', 'authTips'],
      ['senior', 'shengjiTips'],
    ],
    url: '/pages/map-graps/map-graps',
  },
  share: { checks: [['authenticated', 'authTips']], url: '/pages/share-page/share-page' },
  vip: { checks: [['authenticated', 'authTips']], url: '/pages/buy-taocan/buy-taocan' },
  /** The "签到" cue, shown while today's sign-in is open: it earns coins, so it is gated like sharing. */
  sign: { checks: [['authenticated', 'authTips']], url: '/pages/sign-day/sign-day' },
}

/** Entries, their popups and the popups' own targets. */
export function useHomeGates(common = new CommonModel()) {
  const store = useAppStore()
  const popups = reactive<Record<HomePopup, boolean>>({ authTips: false, memberTips: false, shengjiTips: false, isSpecialTips: false })

  // The flash-sale window is the server's; data 1 or "1" means open. A failed request opens nothing.
  async function passes(check: Check): Promise<boolean | undefined> {
    // Read anew for every check, so a level stored after setup counts on the next tap.
    const vipState = getVipState()
    if (check === 'authenticated') return isAuthenticated(store.authState)
    if (check === 'member') return isMember(vipState)
    if (check === 'senior') return isSenior(vipState)
    try {
      const reply = await common.isSpecialTime()
      // A reply without data becomes the text "undefined", so it counts as closed and opens the
      // popup, unlike a failed request.
      return String(reply.data) === '1'
    } catch {
      // Undefined is a third answer beside true and false: unknown, so stop quietly.
      return undefined
    }
  }

  async function enter(entry: HomeEntry): Promise<void> {
    const rule = ACCESS_RULES[entry]
    for (const [check, popup] of rule.checks) {
      // Awaited one by one, so the server is not asked about the window for a user who fails
      // authentication.
      const ok = await passes(check)
      // Has to come before the next test, because undefined is falsy too and would open the popup.
      if (ok === undefined) return
      if (!ok) {
        popups[popup] = true
        return
      }
    }
    await (rule.tab ? switchTab({ url: rule.url }) : navigateTo({ url: rule.url }))
  }

  /** "去开通" in memberTips. */
  function join() {
    popups.memberTips = false
    void navigateTo({ url: '/pages/buy-taocan/buy-taocan' })
  }

  /** "去升级" in shengjiTips: members upgrade their package, others buy one. */
  function upgrade() {
    popups.shengjiTips = false
    // With '2' stored this gives the upgrade page; with '0', an empty string or nothing stored,
    // the purchase page.
    const url = isMember(getVipState()) ? '/pages/taocan_a/taocan_a' : '/pages/buy-taocan/buy-taocan'
    void navigateTo({ url })
  }

  return { popups, enter, join, upgrade }
}
