import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { installBackKey, launch } from '@/platform'
import AppShell from '@/platform/navigation/AppShell.vue'
import { runLaunchSequence } from './launch'

const app = createApp(AppShell)
app.use(createPinia())
runLaunchSequence()
installBackKey()
launch()
app.mount('#app')
