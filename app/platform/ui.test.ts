/*
 * Draws toasts and loading overlays into the test document and reads them back from the DOM,
 * checking which one shows and which status attributes it carries. The functions under test share
 * one module-level record of the current toast, which nothing here resets between tests.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showToast } from './ui'

/**
 * Only an inline `display: none` counts as hidden, which is what Vue's `v-show` sets; an element
 * hidden by a stylesheet would still be listed.
 */
function visible(selector: string): string[] {
  return [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
}

describe('toasts and loading overlays', () => {
  it('a toast takes the place of an open loading overlay, and a later hideLoading leaves the toast', async () => {
    showLoading({ title: '加载中', mask: true })
    await nextTick()
    expect(visible('.van-toast--loading')).toEqual(['加载中'])
    showToast({ title: '请检查网络连接' })
    // `showToast` has already recorded a toast as current, so this call returns before closing
    // anything.
    hideLoading()
    await nextTick()
    expect(visible('.van-toast--loading')).toEqual([])
    expect(visible('.van-toast--text')).toEqual(['请检查网络连接'])
  })

  it('a toast and the loading overlay are status messages, read out without taking the focus', async () => {
    showLoading()
    // `announce` sets the attributes in its own `nextTick` callback, so they are not there when
    // `showLoading` returns.
    await nextTick()
    await nextTick()
    const loading = document.querySelector('.van-toast--loading')!
    // No title was given, so the label falls back from the empty text to 加载中.
    expect([loading.getAttribute('role'), loading.getAttribute('aria-live'), loading.getAttribute('aria-label')]).toEqual([
      'status',
      'polite',
      '加载中',
    ])
    expect(loading.hasAttribute('tabindex')).toBe(false)
    showToast({ title: '已收藏', icon: 'success' })
    await nextTick()
    await nextTick()
    const toast = [...document.querySelectorAll('.kv-toast')].find((el) => el.textContent?.includes('已收藏'))!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.getAttribute('aria-label')]).toEqual([
      'status',
      'polite',
      null,
    ])
  })
})
