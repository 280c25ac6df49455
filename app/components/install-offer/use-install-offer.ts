import { computed, ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform'
import { installable, promptInstall } from '@/platform/app-worker'

/** Where the time of the last "以后再说" is kept. */
export const INSTALL_DISMISSED_KEY = 'installOfferDismissedAt'
/** After "以后再说" the offer stays away this long. */
export const INSTALL_QUIET_MS = 30 * 86_400_000

/** The offer to put the app on the home screen: while the browser can install it and the user did not decline lately. */
export function useInstallOffer(now = () => Date.now()) {
  const declinedAt = ref(Number(getStorageSync(INSTALL_DISMISSED_KEY)) || 0)
  const shown = computed(() => installable.value && now() - declinedAt.value >= INSTALL_QUIET_MS)

  function later() {
    declinedAt.value = now()
    setStorageSync(INSTALL_DISMISSED_KEY, String(declinedAt.value))
  }

  async function install() {
    // declining the browser's own dialog counts as "later" too
    if ((await promptInstall()) === 'dismissed') later()
  }

  return { shown, install, later }
}
