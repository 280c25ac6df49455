/*
 * Loads the user's share figures when the screen opens and turns a choice on the share sheet into
 * a platform share call. The link travels from the reply into the shared state and is read from
 * there at the moment of the choice.
 */
import { ref } from 'vue'
import type { ShareInfo } from '@contract/wallet'
import { imageHost } from '@/config'
import { UserModel } from '@/model/user'
import { navigateTo, onLoad, share, type ShareOptions } from '@/platform'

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

export function useSharePage() {
  const info = ref<ShareInfo>({ regmen: 0, realNames: 0, sum: 0, shareLink: '' })
  const sheetOpen = ref(false)

  onLoad(() => {
    new UserModel()
      .getMyShareInfo()
      .then(({ data }) => {
        // Merged over the current values, so a field absent from the reply keeps its start value:
        // a reply holding just regmen 3 leaves sum at 0.
        if (data) info.value = { ...info.value, ...data }
      })
      .catch(() => {})
  })

  return {
    info,
    sheetOpen,
    openSheet: () => (sheetOpen.value = true),
    choose: ({ index }: { index: number }) => void share(shareContent(index, info.value.shareLink)),
    openRules: () => void navigateTo({ url: '/pages/protocol/fenxiang' }),
  }
}
