import { type Component, onBeforeUnmount, ref, shallowRef } from 'vue'

/**
 * A screen's component, loaded on demand. When its code cannot be fetched (the network dropped),
 * `failed` turns true; `retry()` tries again, and so does the network coming back.
 */
export function useScreenLoader(loader: (() => Promise<{ default: Component } | undefined>) | undefined) {
  const page = shallowRef<Component>()
  const failed = ref(false)
  let loading = false

  function retry(): void {
    if (!loader || loading || page.value) return
    loading = true
    failed.value = false
    loader().then(
      (m) => {
        // a screen that is not built resolves nothing: its page stays empty
        if (m) page.value = m.default
        loading = false
      },
      () => {
        failed.value = true
        loading = false
      },
    )
  }

  const online = () => failed.value && retry()
  window.addEventListener('online', online)
  onBeforeUnmount(() => window.removeEventListener('online', online))
  retry()
  return { page, failed, retry }
}
