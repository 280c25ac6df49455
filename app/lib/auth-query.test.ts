/*
 * Sends photo paths through the addresses of the second and third authentication steps and reads
 * them back with the navigator's own `parseUrl`. Unreadable `pics` values must come back as empty
 * paths.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/pages', () => ({
  entryScreen: 'pages/login/login',
  settingsOf: (path: string) => (path.startsWith('pages/auth_') ? { path } : undefined),
}))
/**
 * Imported dynamically, after the page table has been replaced by the stub above.
 */
const { parseUrl } = await import('@/platform/navigation/navigator')
const { authBUrl, authCUrl, parsePics } = await import('./auth-query')

// Paths with the characters an address would otherwise break on.
const awkward = '/upload/2026/12/23/a&b=c?d#e%20f+g.jpg'

describe('authentication queries', () => {
  it('front and back paths survive the address of the second step', () => {
    const { path, query } = parseUrl(authBUrl(awkward, '/upload/back.jpg'))
    expect(path).toBe('pages/auth_b/auth_b')
    expect(query).toEqual({ frontPic: awkward, backPic: '/upload/back.jpg' })
  })

  it('the three paths survive the address of the third step as one record', () => {
    const photos = { loanerIdphoto: awkward, loanerIdphotoBack: '/upload/b.jpg', loanerIdphotoHand: '/upload/h.jpg' }
    const { path, query } = parseUrl(authCUrl(photos))
    expect(path).toBe('pages/auth_c/auth_c')
    // A single key shows that the & and = inside the JSON did not split the query.
    expect(Object.keys(query)).toEqual(['pics'])
    expect(parsePics(query.pics)).toEqual(photos)
  })

  // '[1]' passes the object check but has none of the named fields, and the number 5 is dropped
  // because it is not text.
  it.each([undefined, '', 'not json', '[1]', '{"loanerIdphoto":5}'])('reads %j as empty paths', (pics) => {
    expect(parsePics(pics)).toEqual({ loanerIdphoto: '', loanerIdphotoBack: '', loanerIdphotoHand: '' })
  })
})
