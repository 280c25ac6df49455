import { navigation, navigateBack } from './navigator'

/**
 * The browser's back acts as the phone's back key. The app keeps two history entries, a base and a top;
 * going back lands on the base, where the app either closes its top screen and re-arms the top entry,
 * or, on the four tabs, the login screen and a lone screen, lets the browser leave the app.
 */
export function installBackKey(): void {
  history.replaceState({ kelvora: 'base' }, '')
  history.pushState({ kelvora: 'top' }, '')
  window.addEventListener('popstate', (event) => {
    if ((event.state as { kelvora?: string } | null)?.kelvora !== 'base') return
    const top = navigation.top.value
    if (!top || top.settings.backLeavesApp || navigation.stack.length <= 1) {
      history.back()
      return
    }
    void navigateBack()
    history.pushState({ kelvora: 'top' }, '')
  })
}
