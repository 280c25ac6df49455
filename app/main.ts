import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { installBackKey, launch } from '@/platform'
import AppShell from '@/platform/navigation/AppShell.vue'
import { entryScreen, provideScreen } from './pages'
import Login from './pages/login/login.vue'

// the entry screen is part of the first chunk: it shows without a second request
provideScreen(entryScreen, Login)
const app = createApp(AppShell)
app.use(createPinia())
installBackKey()
launch()
app.mount('#app')
// the launch work (push handlers, update check, notice poll) loads beside the first screen, not before it
void import('./launch').then((m) => m.runLaunchSequence())
