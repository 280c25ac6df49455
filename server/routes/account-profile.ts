/*
 * Serves the signed-in manager's profile and changes of phone number or password, and lets someone
 * without a session set a new password by SMS code. The credential routes share one order: check
 * the input's form, prove the right to change with an SMS code or the old password, store the
 * change, then end sessions. Ending sessions goes through endOtherSessions, and both password
 * routes pass the new digest through checkNewDigest first.
 */
import { ok } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { signedIn, tokenOf } from '../plugins/auth.ts'
import { loanerByPhone, passwordOf, profileOf, setPasswordHash, setPhone, updateProfile } from '../repositories/accounts.ts'
import { DIGEST, emptyPasswordDigest, isRefusedNewDigest } from '../services/password.ts'
import { PHONE } from '../services/sms.ts'
import { revokeOtherTokens } from '../services/tokens.ts'
import { publishOwnUpload } from '../services/uploads.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

const NICKNAME_MAX = 20

/** The signed-in manager's profile and credential changes, and password recovery. */
export default async function accountProfile(app: App): Promise<void> {
  /** A new password digest: well formed, and not the digest of the empty password. */
  /** A credential changed: every other sign-in of the manager ends, with its chat sockets and push stream. */
  async function endOtherSessions(loanerId: number, keep: string): Promise<void> {
    app.sessions.ended(await revokeOtherTokens(app.db, loanerId, keep))
  }

  // The first failing test throws, so the salted comparisons only ever see a well-formed digest.
  function checkNewDigest(digest: string): void {
    if (!DIGEST.test(digest)) throw refusal('passwordFormat')
    if (digest === emptyPasswordDigest(app.settings.passwordSalt)) throw refusal('passwordEmpty')
    if (isRefusedNewDigest(digest, app.settings.passwordSalt)) throw refusal('passwordTooSimple')
  }

  appRoute(app, 'GET loaner/getMyInfo', signedIn(app), async (request) => {
    const me = await profileOf(app.db, request.loanerId)
    return ok({
      nickName: me.nickname,
      loanerPhone: me.phone,
      avatar: me.avatar,
      loanerStatus: me.status,
      vip: me.vip,
      currMoney: me.coins,
    })
  })

  appRoute(app, 'POST loaner/setMyInfo', signedIn(app), async (request) => {
    const nickname = (request.body.loanerNickname ?? '').trim()
    const icon = (request.body.loanerIcon ?? '').trim()
    // Spreading counts code points, not UTF-16 units: twenty emoji of two units each count as 20
    // and pass, though their length is 40.
    if ([...nickname].length > NICKNAME_MAX) throw refusal('nicknameTooLong', { max: NICKNAME_MAX })
    // An empty field leaves that part of the profile as it is.
    const changes: { nickname?: string; avatar?: string } = {}
    if (nickname) changes.nickname = nickname
    if (icon) {
      // This comes before updateProfile, so when the picture is refused the nickname sent with it
      // is not saved either.
      if (!(await publishOwnUpload(app.db, request.loanerId, icon))) throw refusal('avatarMissing')
      changes.avatar = icon
    }
    await updateProfile(app.db, request.loanerId, changes)
    return ok()
  })

  appRoute(app, 'GET loaner/updatePhone', signedIn(app), async (request) => {
    const { newPhone, phoneCode, uuid } = request.query
    if (!PHONE.test(newPhone)) throw refusal('phoneInvalid')
    // The result is not looked at, so a wrong code can stop the change only by throwing. The
    // number proved is the new one, not the one on the account.
    await app.sms.take(newPhone, uuid, phoneCode)
    await setPhone(app.db, request.loanerId, newPhone)
    await endOtherSessions(request.loanerId, tokenOf(request))
    return ok()
  })

  appRoute(app, 'POST loaner/setMyPassword', signedIn(app), async (request) => {
    const { oldPassword, newPassword } = request.body
    checkNewDigest(newPassword)
    const me = await passwordOf(app.db, request.loanerId)
    // A malformed old digest ends the test here as wrong, without reaching the password check.
    const right =
      DIGEST.test(oldPassword) && (await app.passwords.check({ loanerId: me.id, address: request.ip }, oldPassword, me.password_hash))
    if (!right) throw refusal(me.password_hash ? 'oldPasswordWrong' : 'noPasswordYet')
    // What is stored is a hash of the digest the client sent, not the digest itself.
    await setPasswordHash(app.db, me.id, await app.passwords.hash(newPassword))
    await endOtherSessions(me.id, tokenOf(request))
    return ok()
  })

  appRoute(app, 'GET loaner/forgetPwd', { config: { rateLimit: { max: 30, timeWindow: '10 minutes' } } }, async (request) => {
    const { newPwd, phoneCode, uuid, loanerPhone } = request.query
    if (!PHONE.test(loanerPhone)) throw refusal('phoneInvalid')
    checkNewDigest(newPwd)
    await app.sms.take(loanerPhone, uuid, phoneCode)
    // Looked up only after the code was taken, so phoneNotRegistered is told only to someone who
    // got past the SMS check for that number.
    const me = await loanerByPhone(app.db, loanerPhone)
    if (!me) throw refusal('phoneNotRegistered')
    await setPasswordHash(app.db, me.id, await app.passwords.hash(newPwd))
    await app.passwords.clearGuards(me.id)
    // recovery carries no token: every sign-in of the account ends
    await endOtherSessions(me.id, '')
    return ok()
  })
}
