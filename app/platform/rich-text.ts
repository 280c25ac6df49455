import { defineAsyncComponent } from 'vue'

/** The HTML renderer, loaded with its sanitiser only when a screen first draws rich text. */
export const RichText = defineAsyncComponent(() => import('./rich-text.vue'))
