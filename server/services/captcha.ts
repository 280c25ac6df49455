import { randomInt, randomUUID } from 'node:crypto'
import captcha from 'trek-captcha'
import { refusal } from '../lib/refusals.ts'
import { MemoryStore, type SharedStore } from '../lib/shared-state.ts'

const LIFETIME = 5 * 60_000
const MAX_OPEN = 10_000
const LETTERS = 4
/** The library's colour styles that read well on white (11 to 14 are too pale). */
const READABLE_STYLES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 16, 17]

/**
 * Picture captchas waiting for their answer; each answer is checked once, right or wrong. The answers live in the
 * shared store, so that a captcha drawn by one instance of the service is checked by any other.
 */
export class CaptchaStore {
  /** Captchas drawn and not yet answered, oldest first (this instance's; bounds what a flood of requests leaves). */
  private readonly open: string[] = []

  constructor(private readonly store: SharedStore = new MemoryStore()) {}

  async create(now = Date.now()): Promise<{ uuid: string; img: string }> {
    const draw = () => captcha({ size: LETTERS, style: READABLE_STYLES[randomInt(0, READABLE_STYLES.length)] })
    let picture = await draw()
    // The library's letter table names two of its glyphs "a"; draw again until no "a" can be misread.
    while (picture.token.includes('a')) picture = await draw()
    const uuid = randomUUID().replaceAll('-', '')
    // Oldest first: a flood of captcha requests cannot grow the store without bound.
    this.open.push(uuid)
    while (this.open.length > MAX_OPEN) await this.store.delete(`captcha:${this.open.shift()!}`, now)
    await this.store.set(`captcha:${uuid}`, picture.token, now + LIFETIME, now)
    return { uuid, img: picture.buffer.toString('base64') }
  }

  /** Checks and retires the captcha; throws the refusal the user reads. */
  async take(uuid: string, answer: string, now = Date.now()): Promise<void> {
    const text = uuid ? await this.store.take(`captcha:${uuid}`, now) : undefined
    if (!answer.trim()) throw refusal('captchaMissing')
    if (text === undefined) throw refusal('captchaExpired')
    if (text !== answer.trim().toLowerCase()) throw refusal('captchaWrong')
  }

  /** The text of an open captcha (development helper only). */
  peek(uuid: string, now = Date.now()): Promise<string | undefined> {
    return this.store.get(`captcha:${uuid}`, now)
  }
}
