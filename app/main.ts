import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { installBackKey, installScreens, launch } from '@/platform'
import AppShell from '@/platform/navigation/AppShell.vue'
import { runLaunchSequence } from './launch'
import { registry } from './pages'

installScreens(registry)
const app = createApp(AppShell)
app.use(createPinia())
runLaunchSequence()
installBackKey()
launch()
app.mount('#app')
