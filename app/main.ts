import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { fileupload_url } from '@/config'
import { installBackKey, installScreens, installServiceRoot, launch } from '@/platform'
import AppShell from '@/platform/navigation/AppShell.vue'
import { runLaunchSequence } from './launch'
import { registry } from './pages'

installScreens(registry)
installServiceRoot(fileupload_url)
const app = createApp(AppShell)
app.use(createPinia())
runLaunchSequence()
installBackKey()
launch()
app.mount('#app')
