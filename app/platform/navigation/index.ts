export { navigateBack, navigateTo, navigation, NavigationError, parseUrl, reLaunch, redirectTo, switchTab, launch } from './navigator'
export {
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  stopPullDownRefresh,
  useScreen,
} from './lifecycle'
export { installBackKey } from './history'
export type { ScreenEntry, ScreenSettings, TitleButton } from './types'
export { default as ScreenFixed } from './ScreenFixed.vue'
