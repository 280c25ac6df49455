import { ok } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { signedIn, tokenOf } from '../plugins/auth.ts'
import { saveSubscription } from '../repositories/web-push.ts'
import { acceptableEndpoint } from '../services/web-push.ts'
import { pushCidOfToken } from '../services/tokens.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/** Web Push: the key browsers subscribe with, and a device's subscription for the manager signed in on it. */
export default async function webPush(app: App): Promise<void> {
  appRoute(app, 'GET push/webPushKey', async () => ok({ publicKey: app.webPush.publicKey ?? '' }))

  appRoute(app, 'POST push/subscribe', signedIn(app), async (request) => {
    if (!app.webPush.publicKey) throw refusal('webPushOff')
    const { endpoint, keys } = request.body
    // the service posts to this address: a push service's, over HTTPS
    if (!acceptableEndpoint(endpoint)) throw refusal('badField', { field: 'endpoint' })
    // the device is the one the sign-in was made on, so that the sign-in's end removes the subscription
    const cid = await pushCidOfToken(app.db, tokenOf(request))
    if (!cid) throw refusal('deviceNoPushId')
    await saveSubscription(app.db, { endpoint, cid, loanerId: request.loanerId, p256dh: keys.p256dh, auth: keys.auth })
    return ok()
  })
}
