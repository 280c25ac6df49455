import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { fileupload_url, mapTiles, mapTilesGcj02, paymentCheckout } from '@/config'
import { installBackKey, installScreens, installServices, launch } from '@/platform'
import AppShell from '@/platform/navigation/AppShell.vue'
import { runLaunchSequence } from './launch'
import { registry } from './pages'

installScreens(registry)
installServices({ serviceRoot: fileupload_url, paymentCheckout, mapTiles, mapTilesGcj02 })
const app = createApp(AppShell)
app.use(createPinia())
runLaunchSequence()
installBackKey()
launch()
app.mount('#app')
