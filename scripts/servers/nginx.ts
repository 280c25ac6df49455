import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/** Debian's nginx (in /usr/sbin, which a user's PATH may leave out), or the one on PATH; empty when there is none. */
export function findNginx(): string {
  if (fs.existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx'
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

/** Writes a self-signed certificate for 127.0.0.1 (`fullchain.pem`, `privkey.pem`) into `folder`, for a local nginx. */
export function selfSignedCertificate(folder: string, days: number): void {
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      String(days),
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      path.join(folder, 'privkey.pem'),
      '-out',
      path.join(folder, 'fullchain.pem'),
    ],
    { stdio: 'ignore' },
  )
}
