import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { installBackKey, launch } from '@/platform'
import AppShell from '@/platform/navigation/AppShell.vue'

const app = createApp(AppShell)
app.use(createPinia())
installBackKey()
launch()
app.mount('#app')
// the launch work (push handlers, update check, notice poll) loads beside the first screen, not before it
void import('./launch').then((m) => m.runLaunchSequence())
