/**
 * Naive UI draws card headers as role="heading" without a level, its modal cards and drawers as unnamed dialogs,
 * the steppers of its number boxes as buttons without a name, and leaves a form item's label unattached to its
 * field; a screen reader then announces none of them. This names what the library leaves out, as the console draws it.
 */
export function watchAria(root: HTMLElement): MutationObserver {
  const mend = () => {
    for (const heading of root.ownerDocument.querySelectorAll('[role="heading"]:not([aria-level])')) {
      // the header holds the title itself: one heading, not two nested
      if (heading.parentElement?.closest('[role="heading"]')) heading.removeAttribute('role')
      else heading.setAttribute('aria-level', '2')
    }
    for (const dialog of root.ownerDocument.querySelectorAll('[role="dialog"]:not([aria-label]):not([aria-labelledby])')) {
      const title = dialog.querySelector('.n-card-header__main, .n-dialog__title, .n-drawer-header__main')?.textContent?.trim()
      if (title) dialog.setAttribute('aria-label', title)
    }
    // the number box's two steppers: the minus first, then the plus
    for (const box of root.ownerDocument.querySelectorAll('.n-input-number')) {
      const [minus, plus] = box.querySelectorAll('.n-input__suffix .n-button, .n-input__prefix .n-button')
      if (minus && !minus.hasAttribute('aria-label')) minus.setAttribute('aria-label', '减少')
      if (plus && !plus.hasAttribute('aria-label')) plus.setAttribute('aria-label', '增加')
    }
    for (const item of root.ownerDocument.querySelectorAll('.n-form-item')) {
      const label = item.querySelector('.n-form-item-label__text, .n-form-item-label')?.textContent?.replace(/[*:：\s]/g, '')
      if (!label) continue
      for (const field of item.querySelectorAll('input:not([type="hidden"]), textarea')) {
        if (!field.hasAttribute('aria-label') && !(field as HTMLInputElement).labels?.length) field.setAttribute('aria-label', label)
      }
    }
  }
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      mend()
    })
  })
  observer.observe(root.ownerDocument.body, { subtree: true, childList: true })
  mend()
  return observer
}
