import { randomInt, randomUUID } from 'node:crypto'
import captcha from 'trek-captcha'
import { refusal } from '../lib/refusals.ts'

const LIFETIME = 5 * 60_000
const MAX_OPEN = 10_000
const LETTERS = 4
/** The library's colour styles that read well on white (11 to 14 are too pale). */
const READABLE_STYLES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 16, 17]

interface Pending {
  text: string
  expiresAt: number
}

/** Picture captchas waiting for their answer; each answer is checked once, right or wrong. */
export class CaptchaStore {
  private readonly pending = new Map<string, Pending>()

  async create(now = Date.now()): Promise<{ uuid: string; img: string }> {
    const draw = () => captcha({ size: LETTERS, style: READABLE_STYLES[randomInt(0, READABLE_STYLES.length)] })
    let picture = await draw()
    // The library's letter table names two of its glyphs "a"; draw again until no "a" can be misread.
    while (picture.token.includes('a')) picture = await draw()
    this.prune(now)
    const uuid = randomUUID().replaceAll('-', '')
    this.pending.set(uuid, { text: picture.token, expiresAt: now + LIFETIME })
    return { uuid, img: picture.buffer.toString('base64') }
  }

  /** Checks and retires the captcha; throws the refusal the user reads. */
  take(uuid: string, answer: string, now = Date.now()): void {
    const entry = this.pending.get(uuid)
    this.pending.delete(uuid)
    if (!answer.trim()) throw refusal('captchaMissing')
    if (!entry || entry.expiresAt <= now) throw refusal('captchaExpired')
    if (entry.text !== answer.trim().toLowerCase()) throw refusal('captchaWrong')
  }

  /** The text of an open captcha (development helper only). */
  peek(uuid: string, now = Date.now()): string | undefined {
    const entry = this.pending.get(uuid)
    return entry && entry.expiresAt > now ? entry.text : undefined
  }

  private prune(now: number): void {
    for (const [uuid, entry] of this.pending) if (entry.expiresAt <= now) this.pending.delete(uuid)
    // Oldest first: a flood of captcha requests cannot grow the store without bound.
    for (const uuid of this.pending.keys()) {
      if (this.pending.size < MAX_OPEN) break
      this.pending.delete(uuid)
    }
  }
}
