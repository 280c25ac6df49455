/** A browser's Web Push subscription, made on one device while one manager was signed in there. */
export interface WebPushSubscriptionTable {
  /** The push service's address for this subscription (unique per browser profile and app). */
  endpoint: string
  /** The device's push client identifier the subscription hangs on. */
  cid: string
  loaner_id: number
  /** The subscription's keys (RFC 8291): the browser's public key and the shared authentication secret. */
  p256dh: string
  auth: string
  created_at: number
}

export interface WebPushTables {
  web_push_subscription: WebPushSubscriptionTable
}
