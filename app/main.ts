import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { fileupload_url, mapTiles, mapTilesGcj02, paymentCheckout } from '@/config'
import { installBackKey, installScreens, installServices, launch } from '@/platform'
import AppShell from '@/platform/navigation/AppShell.vue'
import { entryScreen, provideScreen, registry, screenLoader } from './pages'
import Login from './pages/login/login.vue'

installScreens(registry)
installServices({ serviceRoot: fileupload_url, paymentCheckout, mapTiles, mapTilesGcj02 })
// the entry screen is part of the first chunk: it shows without a second request
provideScreen(entryScreen, Login)
const app = createApp(AppShell)
app.use(createPinia())
installBackKey()
launch()
app.mount('#app')
// the launch work (push handlers, update check, notice poll) loads beside the first screen, not before it
void import('./launch').then((m) => m.runLaunchSequence())
// the home tab follows the sign-in: its code is fetched once the first screen is painted, not in competition with it
requestAnimationFrame(() => setTimeout(() => void screenLoader('pages/new-home/new-home')().catch(() => undefined)))
