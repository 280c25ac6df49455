import type { ScreenUrl } from '@/platform'

/** The photo paths that travel forward in the authentication screens' queries. */
export interface IdPhotos {
  loanerIdphoto: string
  loanerIdphotoBack: string
  loanerIdphotoHand: string
}

/** The second step with the front and back paths. */
export function authBUrl(frontPic: string, backPic: string): ScreenUrl {
  return `/pages/auth_b/auth_b?frontPic=${encodeURIComponent(frontPic)}&backPic=${encodeURIComponent(backPic)}`
}

/** The third step with the three paths as one JSON record. */
export function authCUrl(photos: IdPhotos): ScreenUrl {
  return `/pages/auth_c/auth_c?pics=${encodeURIComponent(JSON.stringify(photos))}`
}

/** The three paths from the third step's `pics` query; missing or unreadable ones are ''. */
export function parsePics(pics: string | undefined): IdPhotos {
  let record: Partial<Record<keyof IdPhotos, unknown>> = {}
  try {
    const value: unknown = JSON.parse(pics ?? '')
    if (typeof value === 'object' && value !== null) record = value
  } catch {
    // an unreadable query leaves the paths empty; the server then refuses the application
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    loanerIdphoto: text(record.loanerIdphoto),
    loanerIdphotoBack: text(record.loanerIdphotoBack),
    loanerIdphotoHand: text(record.loanerIdphotoHand),
  }
}
