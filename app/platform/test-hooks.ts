import { navigateTo, navigation, type ScreenUrl } from './navigation'

// Builds for the browser tests only: the recharge screen and the daily sign-in are registered, but no
// screen leads to them, so the tests open them as a link would, and read where a screen led.
if (import.meta.env.VITE_TEST_HOOKS === '1') {
  Object.assign(window, {
    // a URL from the test, checked by the navigator as any link's
    __kelvoraOpen: (url: string) => navigateTo({ url: url as ScreenUrl }),
    __kelvoraTop: () => ({ path: navigation.top.value?.path ?? '', query: { ...navigation.top.value?.query } }),
  })
}
