/*
 * Checks URL parsing, then what each navigation function leaves in the shared stack and tab map.
 * Nothing is drawn here: the tests read navigator state directly. That state belongs to the module
 * and outlives a test, so the launch before each one empties both collections and puts the entry
 * screen back at the bottom.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { launch, navigateBack, navigateTo, navigation, parseUrl, reLaunch, redirectTo, switchTab } from './navigator'

const paths = () => navigation.stack.map((e) => e.path)

beforeEach(() => launch())

describe('addresses', () => {
  // Each row is URL, current screen, expected path, expected query. A relative path resolves like
  // a link: "../mine/mine" from pages/user-info/user-info climbs to pages/ and gives
  // pages/mine/mine. Values are percent-decoded only, so "1+2" keeps its plus sign, and "x="
  // yields an empty string.
  it.each([
    ['/pages/info-detail/info-detail?borrowerId=12', 'pages/grap-users/grap-users', 'pages/info-detail/info-detail', { borrowerId: '12' }],
    ['../mine/mine', 'pages/user-info/user-info', 'pages/mine/mine', {}],
    ['../auth_b/auth_b?frontPic=%2Fupload%2Fa.jpg&x=', 'pages/auth_a/auth_a', 'pages/auth_b/auth_b', { frontPic: '/upload/a.jpg', x: '' }],
    ['pages/a/b?pics=%7B%22k%22%3A1%7D', '', 'pages/a/b', { pics: '{"k":1}' }],
    ['/pages/x/x?n=1+2', '', 'pages/x/x', { n: '1+2' }],
  ])('%s from %s', (url, from, path, query) => {
    expect(parseUrl(url, from)).toEqual({ path, query })
  })
})

describe('navigation words', () => {
  it('starts on the login screen', () => {
    expect(paths()).toEqual(['pages/login/login'])
  })

  it('navigate to opens on top, back returns, the bottom screen stays', async () => {
    await navigateTo({ url: '/pages/register/register' })
    await navigateTo({ url: '/pages/protocol/protocol' })
    expect(paths()).toEqual(['pages/login/login', 'pages/register/register', 'pages/protocol/protocol'])
    await navigateBack()
    expect(paths()).toEqual(['pages/login/login', 'pages/register/register'])
    // Two screens are open, so a delta of 5 would leave -3; the navigator keeps at least 1, and
    // the login screen survives.
    await navigateBack({ delta: 5 })
    expect(paths()).toEqual(['pages/login/login'])
  })

  it('two entries of one screen are two instances with their own query', async () => {
    await navigateTo({ url: '/pages/info-detail/info-detail?borrowerId=1' })
    await navigateTo({ url: '/pages/info-detail/info-detail?borrowerId=2' })
    const [, a, b] = navigation.stack
    expect(a?.key).not.toBe(b?.key)
    expect([a?.query.borrowerId, b?.query.borrowerId]).toEqual(['1', '2'])
  })

  it('redirect to replaces the current screen', async () => {
    await navigateTo({ url: '/pages/forget-psw/forget-psw' })
    await redirectTo({ url: '/pages/pswreset-suc/pswreset-suc' })
    expect(paths()).toEqual(['pages/login/login', 'pages/pswreset-suc/pswreset-suc'])
  })

  it('switch to a tab closes every screen that is not a tab and keeps tab screens alive', async () => {
    await switchTab({ url: '/pages/new-home/new-home' })
    const home = navigation.tabs.get('pages/new-home/new-home')
    await navigateTo({ url: '/pages/broadcasts/broadcasts' })
    await navigateTo({ url: '/pages/broadcast-detail/broadcast-detail?id=3' })
    await switchTab({ url: '/pages/mine/mine' })
    expect(paths()).toEqual(['pages/mine/mine'])
    // Without the leading slash this first resolves under pages/mine/, which names no screen, so
    // the text itself is taken as the registry path.
    await switchTab({ url: 'pages/new-home/new-home' })
    // Identity matters, not equality: the same entry object must come back, since a fresh one
    // would have a new key and empty hooks.
    expect(navigation.tabs.get('pages/new-home/new-home')).toBe(home)
    expect([...navigation.tabs.keys()]).toEqual(['pages/new-home/new-home', 'pages/mine/mine'])
  })

  it('relaunch closes everything, tabs included', async () => {
    await switchTab({ url: '/pages/new-home/new-home' })
    await navigateTo({ url: '/pages/user-info/user-info' })
    await reLaunch({ url: '/pages/login/login' })
    expect(paths()).toEqual(['pages/login/login'])
    expect(navigation.tabs.size).toBe(0)
  })

  it('refuses unknown screens and tabs opened the wrong way', async () => {
    // @ts-expect-error a screen the registry does not hold fails to compile, and is refused when a URL comes from outside
    await expect(navigateTo({ url: '/pages/nowhere/nowhere' })).rejects.toThrow()
    await expect(navigateTo({ url: '/pages/mine/mine' })).rejects.toThrow()
    await expect(switchTab({ url: '/pages/user-info/user-info' })).rejects.toThrow()
    // The checks throw before the stack is touched, so a refused navigation leaves it as it was.
    expect(paths()).toEqual(['pages/login/login'])
  })
})
