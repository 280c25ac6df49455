import { ref } from 'vue'
import type { ShareInfo } from '@contract/wallet'
import { imageHost } from '@/config'
import { UserModel } from '@/model/user'
import { navigateTo, onLoad, share, showToast, type ShareOptions } from '@/platform'

export const SHARE_TITLE = 'Kelvora'
export const SHARE_SUMMARY = '您的好友推荐您使用Kelvora，超多优质客户，实时推送！'

/** What target `index` of the sheet shares: a WeChat chat, WeChat Moments (both links with the logo) or QQ (text). */
export function shareContent(index: number, link: string): ShareOptions {
  const common = { href: link, title: SHARE_TITLE, summary: SHARE_SUMMARY }
  // Index 1 is told apart further down; 0 and any other number end up as a WeChat chat.
  if (index === 2) return { provider: 'qq', type: 1, ...common }
  return {
    provider: 'weixin',
    scene: index === 1 ? 'WXSceneTimeline' : 'WXSceneSession',
    type: 0,
    imageUrl: `${imageHost}/logo.png`,
    ...common,
  }
}

export const NO_LINK = '邀请链接加载失败，请稍后再试'

export function useSharePage() {
  const info = ref<ShareInfo>({ regmen: 0, realNames: 0, sum: 0, shareLink: '' })
  const sheetOpen = ref(false)

  function loadInfo() {
    return new UserModel()
      .getMyShareInfo()
      .then(({ data }) => {
        if (data) info.value = { ...info.value, ...data }
      })
      .catch(() => {})
  }
  onLoad(() => void loadInfo())

  /** Without a link there is nothing to share: say so and ask for it again. */
  function choose({ index }: { index: number }) {
    if (!info.value.shareLink) {
      showToast({ title: NO_LINK, icon: 'none' })
      void loadInfo()
      return
    }
    void share(shareContent(index, info.value.shareLink))
  }

  return {
    info,
    sheetOpen,
    openSheet: () => (sheetOpen.value = true),
    choose,
    openRules: () => void navigateTo({ url: '/pages/protocol/fenxiang' }),
  }
}
