/*
 * Loads the user's level and coin balance when the screen opens and supplies a fixed menu whose
 * entries navigate by url.
 */
import { ref, shallowRef } from 'vue'
import { UserModel } from '@/model/user'
import { getSystemInfoSync, navigateTo, onLoad, onReady, type ScreenUrl } from '@/platform'

/**
 * satisfies checks each url against ScreenUrl at compile time.
 */
export const MENU = [
  { title: '我的套餐', sub: '配置自己的客户', url: '/pages/taocan_my/taocan_my' },
  { title: '推送记录', sub: '推送客户的历史记录', url: '/pages/push-history/push-history' },
  { title: '信贷员规范', sub: '了解信贷员有哪些规范', url: '/pages/protocol/xindaigongyue' },
  { title: '信贷员公约', sub: '信贷公约点击了解', url: '/pages/protocol/xindaigongyue' },
  { title: '常见问题', sub: '希望可以帮助到您', url: '/pages/protocol/question/question' },
] satisfies { title: string; sub: string; url: ScreenUrl }[]

/** The member centre: the level card with the coin balance, and the menu. */
export function useMemberCenter() {
  // Replace the object whole: a shallowRef does not notice a changed field. It stays empty until
  // the reply, and after a failure.
  const info = shallowRef<{ vip?: number | string | null; currMoney?: number | null }>({})
  const statusBarHeight = ref(0)
  onLoad(() => {
    new UserModel().getUserInfo().then(
      ({ data }) => (info.value = (data as typeof info.value | undefined) ?? {}),
      () => {},
    )
  })
  // The height is 0 until the screen is ready.
  onReady(() => (statusBarHeight.value = getSystemInfoSync().statusBarHeight))
  const open = (url: ScreenUrl) => void navigateTo({ url })
  return { info, statusBarHeight, menu: MENU, open }
}
