/** Fewest characters of a new password. */
export const MIN_PASSWORD_LENGTH = 8

/**
 * Why a new password is refused before any request, or '' when it may be sent. The app sends only a digest,
 * so the length and the shape are checked here; the service refuses the digests of the most common ones.
 */
export function newPasswordProblem(password: string): string {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `新密码至少需要${MIN_PASSWORD_LENGTH}位`
  if (/^(.)\1*$/su.test(password)) return '新密码不能由同一个字符重复组成'
  return ''
}
