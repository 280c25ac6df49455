/*
 * Checks the HTML sanitiser on its own and then the component that draws rich text. The nodeName
 * getter has to be replaced before the sanitiser is loaded, so both modules are imported
 * dynamically below the patch. The first group feeds in fragments that must lose a part and one
 * that must keep its formatting; the second mounts the component and looks at taps and at the
 * drawn elements.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// happy-dom answers Node.prototype's nodeName getter with '' for elements (browsers do not); the sanitiser reads
// names through that getter, so the test DOM is made to behave as browsers do before the sanitiser loads.
const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    // Searches the prototypes below Node.prototype for a more specific getter. The walk must stop
    // before Node.prototype, because the getter there is now this very function and calling it
    // would recurse without end.
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
      // Called with the node itself, since the getter was found on a prototype that has no name of
      // its own to report.
      if (own) return own.call(this)
    }
    // Nodes without a more specific getter fall back to the one saved before the patch.
    return baseNodeName.call(this)
  },
})
// Its node iterator also skips the sibling after a removed node, so each case below holds one unsafe part;
// the browser journey checks a body that mixes them.
const { sanitizeHtml } = await import('./html')
const { default: RichText } = await import('./rich-text.vue')

describe('sanitizeHtml', () => {
  it.each([
    ['a script tag', '<p>hi</p><script>alert(1)</script>', /<script/i],
    ['an onerror handler', '<img src="x.png" onerror="alert(1)">', /onerror/i],
    ['an onclick handler', '<b onclick="steal()">x</b>', /onclick/i],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', /javascript:/i],
    ['a javascript: link in mixed case with spaces', '<a href=" JaVaScRiPt:alert(1)">go</a>', /javascript:/i],
    ['an svg onload', '<svg onload="alert(1)"></svg>', /onload/i],
    ['an embedded object', '<p>x</p><object data="x.swf"></object>', /object/i],
    ['an embed', '<p>x</p><embed src="x.swf">', /embed/i],
    ['a style tag', '<style>body{display:none}</style><p>x</p>', /<style/i],
    ['a full-screen overlay by style', '<div style="position:fixed;inset:0;z-index:99999;background:#fff">假登录</div>', /style|position/i],
    ["an overlay borrowed from the app's own classes", '<div class="van-overlay">x</div>', /class/i],
    ['an id that app styles could reach', '<p id="launch">x</p>', /id=/i],
    ['a link target', '<a href="https://x.example/" target="_top">x</a>', /target/i],
  ])('removes %s', (_name, html, forbidden) => {
    // The pattern is matched against the whole output, so the case fails wherever the forbidden
    // text survives, in a tag, an attribute or the content.
    expect(sanitizeHtml(html)).not.toMatch(forbidden)
  })

  it('keeps bold, lists, paragraphs, links and images', () => {
    const html =
      '<p>尊敬的<b>用户</b>：</p><ul><li>一</li><li>二</li></ul><ol><li>三</li></ol><a href="https://kelvora.example/x">链接</a><img src="/pics/slide_1.png" alt="图">'
    const out = sanitizeHtml(html)
    for (const kept of [
      '<b>用户</b>',
      '<ul><li>一</li><li>二</li></ul>',
      '<ol><li>三</li></ol>',
      'href="https://kelvora.example/x"',
      '<img src="/pics/slide_1.png" alt="图">',
    ]) {
      expect(out).toContain(kept)
    }
  })

  it.each([[''], [null], [undefined]])('gives an empty text for %s', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })
})

describe('RichText', () => {
  // linkOf accepts only http, https, mailto and tel addresses, so an app path such as
  // /pages/login/login and a fragment such as #top give undefined.
  it.each([
    ['https://kelvora.example/x', 'https://kelvora.example/x'],
    ['/pages/login/login', undefined],
    ['#top', undefined],
  ])('a tap on a link to %s opens %s outside the app and never navigates the app', async (href, opened) => {
    // The stub keeps a real window from opening and records the arguments.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const wrapper = mount(RichText, { props: { nodes: `<p>见<a href="${href}">详情<b>这里</b></a></p>` }, attachTo: document.body })
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. Bubbling carries the event from the inner element up to the handlers above it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    // The tap lands on the bold text inside the link, so the link has to be found from a
    // descendant.
    wrapper.find('b').element.dispatchEvent(click)
    // Holds for all three addresses, including the one that is opened outside the app.
    expect(click.defaultPrevented).toBe(true)
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener')
    else expect(open).not.toHaveBeenCalled()
    open.mockRestore()
    wrapper.unmount()
  })

  it('draws the markup formatted, without the unsafe parts', () => {
    const wrapper = mount(RichText, { props: { nodes: '<p>正文<b>加粗</b></p><img src="a.png" onerror="alert(1)"><script>x()</script>' } })
    expect(wrapper.find('b').text()).toBe('加粗')
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    expect(wrapper.find('script').exists()).toBe(false)
    // A literal tag in the visible text would mean the markup was escaped instead of drawn as
    // elements.
    expect(wrapper.text()).not.toContain('<b>')
  })
})
