import { onScopeDispose, ref } from 'vue'
import { getStorageSync, onLoad, reLaunch, setStorageSync, switchTab } from '@/platform'
import { HOME_TAB } from '@/composables/sign-in'
import { getToken, STORAGE_KEYS } from '@/lib/account'

/** First open: the guide (once ever); later opens: the 3-second splash. Both then go on. */
export function useSplashGuide() {
  const isGuide = ref(true)
  const isSplash = ref(false)
  const count = ref(3)
  const countText = ref('')
  let timer: ReturnType<typeof setInterval> | undefined
  let gone = false

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function goOn() {
    stop()
    if (gone) return
    gone = true
    if (getToken()) void switchTab({ url: HOME_TAB })
    else void reLaunch({ url: '/pages/login/login' })
  }

  onLoad(() => {
    if (getStorageSync(STORAGE_KEYS.isFirstOpen) !== '1') {
      // Stored at once: leaving before the last panel still counts as having seen the guide.
      setStorageSync(STORAGE_KEYS.isFirstOpen, '1')
      return
    }
    isGuide.value = false
    isSplash.value = true
    countText.value = `跳过 ${count.value}S`
    timer = setInterval(() => {
      count.value -= 1
      if (count.value > 0) {
        countText.value = `跳过 ${count.value}S`
        return
      }
      countText.value = '跳过'
      goOn()
    }, 1000)
  })

  onScopeDispose(stop)
  return { isGuide, isSplash, count, countText, goOn }
}
