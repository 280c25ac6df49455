/*
 * Shows that a new password, a new phone number or a password reset ends a manager's other
 * sign-ins and closes the chat sockets opened with them. The test signs the manager in a second
 * time, opens a real WebSocket with that token, sends one of the requests from the changes table
 * and then tries both tokens. The app and the chat server are built afresh for each case.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { type ChatServer, startChatServer } from '../services/chat-server.ts'
import { hashPassword } from '../services/password.ts'
import { issueToken } from '../services/tokens.ts'
import type { App } from '../types.ts'
import { buildTestApp, createLoaner } from './helpers.ts'

/**
 * Passwords are sent as this digest, so the stored hash must be made from the digest too, not from
 * the plain text.
 */
const digest = (password: string) => createHash('md5').update(`${password}PWT7105RM`).digest('hex')

let app: App
let chat: ChatServer
beforeEach(async () => {
  app = await buildTestApp()
  // Port 0 lets the system pick a free one, which chat.port then tells.
  chat = await startChatServer(app, 0, '127.0.0.1')
})
afterEach(async () => {
  await chat.close()
  await app.close()
})

const valid = async (token: string) => (await app.inject({ url: '/prod-api/api/loaner/getMyInfo', headers: { token } })).json().code === 200

async function smsTicket(phone: string) {
  const uuid = (await app.inject({ url: `/prod-api/api/sendSms?phone=${phone}` })).json().data.uuid as string
  const phoneCode = (await app.inject({ url: `/prod-api/dev/sms?phone=${phone}` })).json().data.code as string
  return { uuid, phoneCode }
}

const changes = {
  'a password change': async (phone: string, token: string) =>
    app.inject({
      method: 'POST',
      url: '/prod-api/api/loaner/setMyPassword',
      headers: { token },
      payload: { oldPassword: digest('old-one'), newPassword: digest('new-one') },
    }),
  'a number change': async (_phone: string, token: string) => {
    // The code is requested for the new number, not for the one on the account.
    const t = await smsTicket('13600000099')
    return app.inject({ url: '/prod-api/api/loaner/updatePhone', headers: { token }, query: { newPhone: '13600000099', ...t } })
  },
  'a password reset': async (phone: string) => {
    const t = await smsTicket(phone)
    return app.inject({ url: '/prod-api/api/loaner/forgetPwd', query: { loanerPhone: phone, newPwd: digest('new-one'), ...t } })
  },
}

describe('a credential change', () => {
  it.each(Object.keys(changes) as (keyof typeof changes)[])('%s ends the other sign-ins and their chat sockets', async (name) => {
    const { id, token, phone } = await createLoaner(app)
    // Gives the account a password known here, which the password change has to quote as the old
    // one.
    await app.db
      .updateTable('loaner')
      .set({ password_hash: await hashPassword(digest('old-one')) })
      .where('id', '=', id)
      .execute()
    const other = await issueToken(app.db, id, 30)
    const ws = new WebSocket(`ws://127.0.0.1:${chat.port}/?ltoken=${encodeURIComponent(other)}`)
    await new Promise((r) => ws.once('open', r))
    // Listens before the change is sent, because the socket may close while the reply is still
    // awaited.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))

    const reply = await changes[name](phone, token)
    expect(reply.json().code).toBe(200)
    expect(await valid(other)).toBe(false)
    expect(await closed).toBe(4001)
    // the token that made the change stays (a reset carries none)
    expect(await valid(token)).toBe(name !== 'a password reset')
  })
})
