import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { fileupload_url, mapTiles, mapTilesGcj02, paymentCheckout } from '@/config'
import { getSystemInfoSync, installBackKey, installFocusTrap, installScreens, installServices, launch } from '@/platform'
import AppShell from '@/platform/navigation/AppShell.vue'
import { preloadFrameParts } from '@/platform/navigation/frame-parts'
import { entryScreen, giveHeadStart, provideScreen, registry, screenLoader } from './pages'
import { HOME_TAB } from './composables/sign-in'
import { getToken } from './lib/account'
import Login from './pages/login/login.vue'
import { renewStoredToken } from './pages/login/use-login'
import { preloadFirstBanner } from './pages/new-home/banners'
import { startFirstPage } from './pages/grap-users/first-page'
import { useAppStore } from './store'

installScreens(registry)
// the status bar's height is measured while the page is empty: measured by the first screen that asks, it forces the
// layout of that whole screen in the middle of building it
getSystemInfoSync()
installServices({ serviceRoot: fileupload_url, paymentCheckout, mapTiles, mapTilesGcj02 })
renewStoredToken()
// the entry screen is part of the first chunk: it shows without a second request
provideScreen(entryScreen, Login)
giveHeadStart('pages/grap-users/grap-users', () => startFirstPage(useAppStore().curCity))
const app = createApp(AppShell)
app.use(createPinia())
installBackKey()
launch()
app.mount('#app')
installFocusTrap()
// the launch work (push handlers, update check, notice poll) loads beside the first screen, not before it
const runLaunch = () => void import('./launch').then((m) => m.runLaunchSequence())
// the home tab follows the sign-in. A manager signed in before goes there as soon as the token is renewed, so the
// tab's code, the frame it shows in and its first banner are fetched beside the renewal, and the launch work after
// them (on HTTP/1.1 a page has six requests at a time, and its files would go first); otherwise the tab's code is
// fetched once the login screen is painted, not in competition with it
const loadHome = () => screenLoader(HOME_TAB.slice(1))().catch(() => undefined)
if (getToken()) {
  preloadFirstBanner()
  preloadFrameParts()
  void loadHome().then(runLaunch)
} else {
  runLaunch()
  requestAnimationFrame(() => setTimeout(() => void loadHome()))
}
