import md5 from 'blueimp-md5'
import { passwordSalt } from '@/config'

/** How every password leaves the app: MD5 of its UTF-8 text followed by the salt, 32 lowercase hex digits. */
export function passwordDigest(password: string, salt: string = passwordSalt): string {
  return md5(password + salt)
}
