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
export { installScreens, type ScreenRegistry } from './registry'
export type { ScreenEntry, ScreenSettings, ScreenUrl, TabBarItem, TitleButton } from './types'
export { default as ScreenFixed } from './ScreenFixed.vue'
export { default as ScreenTitleLead } from './ScreenTitleLead.vue'
