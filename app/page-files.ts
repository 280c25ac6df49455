import type { Component } from 'vue'

// every screen's file, kept out of the first chunk: the map alone names each screen's chunks and styles
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './static/address-sel/address-sel.vue'])

export function loadScreen(path: string): Promise<{ default: Component } | undefined> {
  return files[`./${path}.vue`]?.() ?? Promise.resolve(undefined)
}

/** Whether a registered path has a screen file (the registry keeps a few placeholders without one). */
export function hasScreen(path: string): boolean {
  return `./${path}.vue` in files
}
