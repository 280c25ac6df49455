import { Type } from 'typebox'
import { ApiError, ok } from '../lib/envelope.ts'
import { checkAccountPassword, clearPasswordGuard, DIGEST, emptyPasswordDigest, hashPassword } from '../services/password.ts'
import { PHONE, smsOf } from '../services/sms.ts'
import { publishOwnUpload } from '../services/uploads.ts'
import type { App } from '../types.ts'

const NICKNAME_MAX = 20

/** The signed-in manager's profile and credential changes, and password recovery. */
export default async function accountProfile(app: App): Promise<void> {
  const sms = smsOf(app)
  const signedIn = { onRequest: app.requireLoaner }

  /** A new password digest: well formed, and not the digest of the empty password. */
  function checkNewDigest(digest: string): void {
    if (!DIGEST.test(digest)) throw new ApiError('密码格式不正确')
    if (digest === emptyPasswordDigest(app.settings.passwordSalt)) throw new ApiError('新密码不能为空')
  }

  app.get('/loaner/getMyInfo', signedIn, async (request) => {
    const me = await app.db.selectFrom('loaner').selectAll().where('id', '=', request.loanerId).executeTakeFirstOrThrow()
    return ok({
      nickName: me.nickname,
      loanerPhone: me.phone,
      avatar: me.avatar,
      loanerStatus: me.status,
      vip: me.vip,
      currMoney: me.coins,
    })
  })

  app.post(
    '/loaner/setMyInfo',
    {
      ...signedIn,
      schema: {
        body: Type.Object({
          loanerNickname: Type.Optional(Type.String({ maxLength: 200 })),
          loanerIcon: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (request) => {
      const nickname = (request.body.loanerNickname ?? '').trim()
      const icon = (request.body.loanerIcon ?? '').trim()
      if ([...nickname].length > NICKNAME_MAX) throw new ApiError(`昵称不能超过${NICKNAME_MAX}个字`)
      // An empty field leaves that part of the profile as it is.
      const changes: { nickname?: string; avatar?: string } = {}
      if (nickname) changes.nickname = nickname
      if (icon) {
        if (!(await publishOwnUpload(app.db, request.loanerId, icon))) throw new ApiError('头像图片不存在，请重新上传')
        changes.avatar = icon
      }
      if (changes.nickname !== undefined || changes.avatar !== undefined) {
        await app.db.updateTable('loaner').set(changes).where('id', '=', request.loanerId).execute()
      }
      return ok()
    },
  )

  app.get(
    '/loaner/updatePhone',
    {
      ...signedIn,
      schema: {
        querystring: Type.Object({
          newPhone: Type.String({ maxLength: 20 }),
          phoneCode: Type.String({ maxLength: 12 }),
          uuid: Type.String({ maxLength: 64 }),
        }),
      },
    },
    async (request) => {
      const { newPhone, phoneCode, uuid } = request.query
      if (!PHONE.test(newPhone)) throw new ApiError('请输入正确的手机号')
      sms.check(newPhone, uuid, phoneCode)
      const holder = await app.db.selectFrom('loaner').select('id').where('phone', '=', newPhone).executeTakeFirst()
      if (holder?.id === request.loanerId) throw new ApiError('新手机号与当前手机号相同')
      if (holder) throw new ApiError('该手机号已被注册', 409)
      try {
        await app.db.updateTable('loaner').set({ phone: newPhone }).where('id', '=', request.loanerId).execute()
      } catch (error) {
        if (String(error).includes('UNIQUE')) throw new ApiError('该手机号已被注册', 409)
        throw error
      }
      sms.consume(uuid)
      return ok()
    },
  )

  app.post(
    '/loaner/setMyPassword',
    {
      ...signedIn,
      schema: { body: Type.Object({ oldPassword: Type.String({ maxLength: 64 }), newPassword: Type.String({ maxLength: 64 }) }) },
    },
    async (request) => {
      const { oldPassword, newPassword } = request.body
      checkNewDigest(newPassword)
      const me = await app.db
        .selectFrom('loaner')
        .select(['id', 'password_hash'])
        .where('id', '=', request.loanerId)
        .executeTakeFirstOrThrow()
      const right = DIGEST.test(oldPassword) && (await checkAccountPassword(app.db, me.id, oldPassword, me.password_hash))
      if (!right) throw new ApiError(me.password_hash ? '原密码错误' : '您尚未设置密码，请通过忘记密码设置')
      await app.db
        .updateTable('loaner')
        .set({ password_hash: await hashPassword(newPassword) })
        .where('id', '=', me.id)
        .execute()
      return ok()
    },
  )

  app.get(
    '/loaner/forgetPwd',
    {
      config: { rateLimit: { max: 30, timeWindow: '10 minutes' } },
      schema: {
        querystring: Type.Object({
          newPwd: Type.String({ maxLength: 64 }),
          phoneCode: Type.String({ maxLength: 12 }),
          uuid: Type.String({ maxLength: 64 }),
          loanerPhone: Type.String({ maxLength: 20 }),
        }),
      },
    },
    async (request) => {
      const { newPwd, phoneCode, uuid, loanerPhone } = request.query
      if (!PHONE.test(loanerPhone)) throw new ApiError('请输入正确的手机号')
      checkNewDigest(newPwd)
      sms.check(loanerPhone, uuid, phoneCode)
      const me = await app.db.selectFrom('loaner').select('id').where('phone', '=', loanerPhone).executeTakeFirst()
      if (!me) throw new ApiError('该手机号尚未注册')
      await app.db
        .updateTable('loaner')
        .set({ password_hash: await hashPassword(newPwd) })
        .where('id', '=', me.id)
        .execute()
      await clearPasswordGuard(app.db, me.id)
      sms.consume(uuid)
      return ok()
    },
  )
}
