/*
 * Walks one popup through opening, Tab at both ends, focus escaping and closing, with the trap
 * installed on a small page. Style changes reach the trap through a mutation observer, so the test
 * waits after them; key and focus events take effect at once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installFocusTrap } from './focus-trap'

/**
 * A timer fires after pending microtasks, so the observer's callback and the update it queues have
 * both run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * A dispatched Tab moves no focus by itself; the moves seen are the trap's.
 */
const tab = (shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))
let uninstall = () => {}

function page() {
  document.body.innerHTML = `
    <button id="opener">打开</button>
    <div id="popup" role="dialog" aria-modal="true" style="display: none">
      <button id="cancel">取消</button><button id="ok">确定</button>
    </div>`
  const el = (id: string) => document.getElementById(id)!
  // happy-dom lays nothing out: a shown element is one that is displayed
  for (const id of ['opener', 'popup', 'cancel', 'ok'])
    el(id).getClientRects = () => (el(id).closest('[style*="display: none"]') ? [] : [{}]) as unknown as DOMRectList
  return el
}

afterEach(() => uninstall())

describe('focus in popups', () => {
  it('moves into an opened popup, cycles inside it with Tab, and goes back to the opener when it closes', async () => {
    const el = page()
    uninstall = installFocusTrap()
    el('opener').focus()
    el('popup').style.display = ''
    await settle()
    expect(document.activeElement?.id).toBe('cancel')
    el('ok').focus()
    tab()
    expect(document.activeElement?.id).toBe('cancel')
    tab(true)
    expect(document.activeElement?.id).toBe('ok')
    el('opener').focus()
    expect(document.activeElement?.id).toBe('cancel')
    el('popup').style.display = 'none'
    await settle()
    expect(document.activeElement?.id).toBe('opener')
  })
})
