/*
 * Checks which refusals end the console's session and which error a refused call raises. Each case
 * swaps the global fetch for a stub that answers one envelope, registers a spy through
 * `setSession`, then runs the real client against it. The HTTP status stays 200, so the outcome
 * rests on the envelope's code and the `x-refusal` header alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { admin, ConsoleError, session, setSession } from './client'

/** The service's answer as the console's fetch receives it: the envelope, and the refusal header when named. */
function answer(envelope: { code: number; msg: string }, refusal?: string) {
  const headers = new Headers({ 'content-type': 'application/json' })
  if (refusal) headers.set('x-refusal', refusal)
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(envelope), { status: 200, headers })),
  )
}

afterEach(() => vi.unstubAllGlobals())

describe('the console signs out on an ended session only', () => {
  // Three rows share code 403 and the same message; only the header `noOperatorCredential` among
  // them signs out.
  it.each([
    ['an unknown session cookie', { code: 401, msg: '请先登录管理后台' }, 'operatorSignedOut', true],
    ['no credential at all (the browser dropped the cookie)', { code: 403, msg: '无权操作' }, 'noOperatorCredential', true],
    ['a refused CSRF token', { code: 403, msg: '请求已失效，请刷新页面后重试' }, 'csrfRefused', false],
    ['a refused admin token, worded as a missing credential', { code: 403, msg: '无权操作' }, 'adminTokenRefused', false],
    ['another refusal with code 403', { code: 403, msg: '无权操作' }, undefined, false],
    ['a refusal of the action itself', { code: 404, msg: '用户不存在' }, 'managerNotFound', false],
  ])('%s', async (_case, envelope, refusal, signedOut) => {
    const ended = vi.fn()
    setSession('csrf', ended)
    answer(envelope, refusal)
    // The rejection becomes a value; a call that resolved would yield the envelope and fail the
    // instance check.
    const failed = await admin.get('dashboard').catch((error: unknown) => error)
    expect(failed).toBeInstanceOf(ConsoleError)
    expect([(failed as ConsoleError).message, (failed as ConsoleError).code]).toEqual([envelope.msg, envelope.code])
    expect(ended).toHaveBeenCalledTimes(signedOut ? 1 : 0)
  })

  it('leaves the sign-in calls to the sign-in form', async () => {
    const ended = vi.fn()
    setSession('csrf', ended)
    answer({ code: 401, msg: '用户名或密码错误' }, 'operatorSignInWrong')
    // The login URL contains `/console/`, so its 401 still throws but skips the sign-out callback.
    await expect(session.login('ops', 'wrong password')).rejects.toThrow('用户名或密码错误')
    expect(ended).not.toHaveBeenCalled()
  })
})
