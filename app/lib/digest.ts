import { passwordSalt } from '@/config'

// MD5 (RFC 1321): the sign-in and the password screens digest the password with it.
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0)

/** MD5 of the UTF-8 text, as 32 lowercase hex digits. */
export function md5(text: string): string {
  const bytes = new TextEncoder().encode(text)
  const blocks = ((bytes.length + 8) >>> 6) + 1
  const words = new Int32Array(blocks * 16)
  bytes.forEach((byte, i) => (words[i >> 2]! |= byte << ((i % 4) * 8)))
  words[bytes.length >> 2]! |= 0x80 << ((bytes.length % 4) * 8)
  words[blocks * 16 - 2] = bytes.length * 8
  words[blocks * 16 - 1] = Math.floor(bytes.length / 0x20000000)
  const h = [0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]
  for (let block = 0; block < words.length; block += 16) {
    let [a, b, c, d] = h as [number, number, number, number]
    for (let i = 0; i < 64; i++) {
      const round = i >> 4
      const f = round === 0 ? (b & c) | (~b & d) : round === 1 ? (d & b) | (~d & c) : round === 2 ? b ^ c ^ d : c ^ (b | ~d)
      const g = round === 0 ? i : round === 1 ? (5 * i + 1) % 16 : round === 2 ? (3 * i + 5) % 16 : (7 * i) % 16
      const x = (a + f + K[i]! + words[block + g]!) | 0
      const s = SHIFTS[round * 4 + (i % 4)]!
      ;[a, b, c, d] = [d, (b + ((x << s) | (x >>> (32 - s)))) | 0, b, c]
    }
    h[0] = (h[0]! + a) | 0
    h[1] = (h[1]! + b) | 0
    h[2] = (h[2]! + c) | 0
    h[3] = (h[3]! + d) | 0
  }
  return h.map((w) => [0, 8, 16, 24].map((shift) => ((w >>> shift) & 255).toString(16).padStart(2, '0')).join('')).join('')
}

/** How every password leaves the app: MD5 of its UTF-8 text followed by the salt, 32 lowercase hex digits. */
export function passwordDigest(password: string, salt: string = passwordSalt): string {
  return md5(password + salt)
}
