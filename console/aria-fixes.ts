/**
 * Naive UI draws card headers as role="heading" without a level and its modal cards as unnamed dialogs; a screen
 * reader then announces neither. This names what the library leaves out, as the console draws it.
 */
export function watchAria(root: HTMLElement): MutationObserver {
  const mend = () => {
    for (const heading of root.ownerDocument.querySelectorAll('[role="heading"]:not([aria-level])')) {
      // the header holds the title itself: one heading, not two nested
      if (heading.parentElement?.closest('[role="heading"]')) heading.removeAttribute('role')
      else heading.setAttribute('aria-level', '2')
    }
    for (const dialog of root.ownerDocument.querySelectorAll('[role="dialog"]:not([aria-label]):not([aria-labelledby])')) {
      const title = dialog.querySelector('.n-card-header__main, .n-dialog__title')?.textContent?.trim()
      if (title) dialog.setAttribute('aria-label', title)
    }
  }
  const observer = new MutationObserver(mend)
  observer.observe(root.ownerDocument.body, { subtree: true, childList: true })
  mend()
  return observer
}
