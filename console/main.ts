/*
 * Mounts the console's root component on the page's `#console` element.
 */
import { createApp } from 'vue'
import ConsoleApp from './ConsoleApp.vue'

createApp(ConsoleApp).mount('#console')
