import { closeToast, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import { nextTick } from 'vue'

// Vant draws a toast as a dialog; a toast is a status message that a screen reader reads out without moving
// focus, and a loading overlay says the screen is busy.
function announce(className: string) {
  void nextTick(() => {
    for (const el of document.querySelectorAll(`.${className}`)) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
      if (className === 'kv-loading') el.setAttribute('aria-label', el.textContent?.trim() || '加载中')
      else el.removeAttribute('aria-label')
    }
  })
}

export interface ToastOptions {
  title: string
  /** 'success' shows the success icon; default text only. */
  icon?: 'none' | 'success'
  /** Milliseconds; default 1500. */
  duration?: number
  /** Block touches while the toast shows. */
  mask?: boolean
}

// Toasts are one at a time: a new toast replaces whatever shows, a loading overlay included.
let current: { kind: 'toast' | 'loading'; instance: ToastWrapperInstance } | undefined

export function showToast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions): void {
  const instance = vantToast({
    message: title,
    type: icon === 'success' ? 'success' : 'text',
    duration,
    forbidClick: mask,
    overlay: mask,
    overlayStyle: mask ? { background: 'transparent' } : undefined,
    className: 'kv-toast',
  })
  announce('kv-toast')
  current = { kind: 'toast', instance }
}

export interface LoadingOptions {
  title?: string
  /** A masked overlay blocks every touch until it closes. */
  mask?: boolean
}

export function showLoading({ title = '', mask = false }: LoadingOptions = {}): void {
  const instance = showLoadingToast({
    message: title,
    duration: 0,
    forbidClick: mask,
    overlay: mask,
    overlayStyle: mask ? { background: 'transparent' } : undefined,
    loadingType: 'spinner',
    className: 'kv-loading',
  })
  announce('kv-loading')
  current = { kind: 'loading', instance }
}

/** Closes the loading overlay; a toast that has taken its place stays until its time is up. */
export function hideLoading(): void {
  if (current?.kind !== 'loading') return
  current = undefined
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal dialog; resolves with which button was tapped. */
export async function showModal({ title = '', content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions) {
  // dialogs are rare: their code and styles load with the first one
  const dialogs = await import('./dialog')
  const open = showCancel ? dialogs.showConfirmDialog : dialogs.showDialog
  try {
    const shown = open({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: 'var(--van-primary-color)',
    })
    // Vant puts the title text itself into aria-labelledby, which names nothing: the dialog is named here
    void nextTick(() => {
      for (const el of document.querySelectorAll('.van-dialog')) {
        el.removeAttribute('aria-labelledby')
        el.setAttribute('aria-label', title || content)
        el.setAttribute('aria-modal', 'true')
      }
    })
    await shown
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
