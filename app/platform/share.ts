import { setClipboardData } from './clipboard'
import { showToast } from './ui'

export interface ShareOptions {
  provider: 'weixin' | 'qq'
  /** WeChat only: a chat or Moments. */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 a web-page link, 1 plain text. */
  type: 0 | 1
  href: string
  title: string
  summary: string
  imageUrl?: string
}

/**
 * Shares to WeChat (a chat or Moments) or QQ. On the web every target is the system share sheet where the
 * browser has one; otherwise the link is copied and a short toast says so. Success and failure are not reported.
 */
export async function share({ href, title, summary }: ShareOptions): Promise<void> {
  // an empty link shares nothing: the screen says why before it gets here
  if (!href) return
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text: summary, url: href })
    } catch {
      // cancelled or refused in the sheet: nothing to tell
    }
    return
  }
  if (await setClipboardData({ data: href })) showToast({ title: '链接已复制，快去粘贴分享吧', icon: 'none' })
}
