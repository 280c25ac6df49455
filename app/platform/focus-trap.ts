/**
 * Keeps the keyboard inside an open popup or dialog and gives focus back to where it was when the popup
 * closes. One watcher serves every popup of the app (Vant's popups and dialogs): it acts on whatever modal
 * is on top of the page, so screens need nothing of their own.
 */

const MODAL = '[role="dialog"][aria-modal="true"], [role="alertdialog"], .van-dialog'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

const shown = (el: Element) => el.isConnected && el.getClientRects().length > 0

const topModal = (doc: Document) => [...doc.querySelectorAll<HTMLElement>(MODAL)].filter(shown).at(-1)

const focusables = (modal: HTMLElement) => [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)

export function installFocusTrap(doc: Document = document): () => void {
  let current: HTMLElement | undefined
  const returns: { modal: HTMLElement; to: Element | null }[] = []

  const update = () => {
    // closed modals give focus back, newest first
    let back: Element | null = null
    while (returns.length && !shown(returns.at(-1)!.modal)) back = returns.pop()!.to
    const top = topModal(doc)
    current = top
    if (top && returns.at(-1)?.modal !== top) {
      returns.push({ modal: top, to: doc.activeElement })
      if (!top.hasAttribute('tabindex')) top.setAttribute('tabindex', '-1')
      ;(focusables(top)[0] ?? top).focus()
    } else if (back instanceof HTMLElement && shown(back) && (!top || top.contains(back))) back.focus()
  }

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !current) return
    const items = focusables(current)
    if (!items.length) {
      event.preventDefault()
      current.focus()
      return
    }
    const first = items[0]!
    const last = items.at(-1)!
    const at = doc.activeElement
    if (event.shiftKey && (at === first || !current.contains(at))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (at === last || !current.contains(at))) {
      event.preventDefault()
      first.focus()
    }
  }
  // focus that leaves the modal (a tap or a screen reader's move outside) goes back into it
  const onFocusIn = (event: FocusEvent) => {
    if (current && event.target instanceof Node && !current.contains(event.target)) (focusables(current)[0] ?? current).focus()
  }

  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      update()
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('focusin', onFocusIn)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
    doc.removeEventListener('focusin', onFocusIn)
  }
}
