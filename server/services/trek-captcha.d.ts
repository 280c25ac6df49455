declare module 'trek-captcha' {
  /** A GIF89a picture of random lowercase letters and the letters as text. */
  export default function captcha(options?: { size?: number; style?: number }): Promise<{ token: string; buffer: Buffer }>
}
