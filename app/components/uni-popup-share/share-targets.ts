/*
 * A fixed, ordered table pairing each share target's visible text with its channel name and the
 * SVG imported for its icon.
 */
import pengyouquan from '@/static/share/pengyouquan.svg'
import qq from '@/static/share/qq.svg'
import weixin from '@/static/share/weixin.svg'

export interface ShareTarget {
  text: string
  name: 'wx' | 'pengyouquan' | 'qq'
  icon: string
}

/** The share sheet's targets, in order. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { text: '微信', name: 'wx', icon: weixin },
  { text: '朋友圈', name: 'pengyouquan', icon: pengyouquan },
  { text: 'QQ', name: 'qq', icon: qq },
]
