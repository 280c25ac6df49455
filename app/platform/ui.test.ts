/*
 * Draws real toasts into the document and checks that a toast outlives the hideLoading call of the
 * overlay it replaced.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showToast } from './ui'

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
    // The current kind is already 'toast' here, so hideLoading returns before closing anything.
    hideLoading()
    await nextTick()
    expect(visible('.van-toast--loading')).toEqual([])
    expect(visible('.van-toast--text')).toEqual(['请检查网络连接'])
  })
})
