/**
 * Build settings. One server address gives every other address: the image host is the address itself,
 * the file service and the chat server root are the address + "/prod-api", the REST root is that + "/api/",
 * and the chat socket is the same host on its own port, which the service tells in the page it serves.
 *
 * Each setting is read as `import.meta.env.NAME`, which the build replaces by its value (a whole `import.meta.env`
 * object would be carried into the bundle).
 */

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin
}

/** The configured server address without a trailing slash (empty setting: the app's own origin). */
export const serverAddress: string = (import.meta.env.VITE_SERVER_ADDRESS || origin()).replace(/\/+$/, '')
export const imageHost = serverAddress
export const fileupload_url = `${serverAddress}/prod-api`
export const chatServerRoot = fileupload_url
export const base_url = `${fileupload_url}/api/`

/** The chat port the serving service wrote into the page (one setting of the service, not of the build). */
export function chatPortOf(doc: Pick<Document, 'querySelector'> | undefined): number {
  const text = doc?.querySelector<HTMLMetaElement>('meta[name="kelvora-chat-port"]')?.content ?? ''
  const port = Number(text)
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : 8090
}

export const chatPort = chatPortOf(typeof document === 'undefined' ? undefined : document)

/** Seconds between SMS codes as the serving service enforces them (60 when the page does not say). */
export function smsResendOf(doc: Pick<Document, 'querySelector'> | undefined): number {
  const seconds = Number(doc?.querySelector<HTMLMetaElement>('meta[name="kelvora-sms-resend"]')?.content ?? '')
  return Number.isInteger(seconds) && seconds > 0 && seconds <= 3600 ? seconds : 60
}

export const smsResendSeconds = smsResendOf(typeof document === 'undefined' ? undefined : document)
const server = new URL(serverAddress)
/** Scheme and host of the chat connection (ws for http, wss for https) with the chat port. */
export const chatSocketAddress = `${server.protocol === 'https:' ? 'wss' : 'ws'}://${server.hostname}:${chatPort}`

export const passwordSalt: string = import.meta.env.VITE_PASSWORD_SALT || 'PWT7105RM'
export const platform = { platform: 'tx' } as const
export const version = { name: '2.0.0', code: 100 } as const
export const appid: string = import.meta.env.VITE_APPID || '__KELVORA_LOANER__'
export const supportMail: string = import.meta.env.VITE_SUPPORT_MAIL || 'support@kelvora.example'
export const splashPicture: string = import.meta.env.VITE_SPLASH_PICTURE || ''
export const mapTiles: string = import.meta.env.VITE_MAP_TILES || ''
/** The tiles of `mapTiles` are in GCJ-02 (as the maps of China are): positions are converted before drawing. */
export const mapTilesGcj02: boolean = import.meta.env.VITE_MAP_TILES_GCJ02 === '1'
/** The payment apps' checkout on the web; by default the service's sandbox. */
export const paymentCheckout: string = import.meta.env.VITE_PAY_CHECKOUT || `${fileupload_url}/sandbox/checkout`
