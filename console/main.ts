/*
 * Mounts the console, then hands the page body to `watchAria`.
 */
import { createApp } from 'vue'
import ConsoleApp from './ConsoleApp.vue'
import { watchAria } from './aria-fixes'

createApp(ConsoleApp).mount('#console')
watchAria(document.body)
