/*
 * Checks that `cssUrl` escapes whatever would end the quoted string early.
 */
import { describe, expect, it } from 'vitest'
import { cssUrl } from './css-url'

describe('cssUrl', () => {
  // The space after `\a` ends the escape; without it the following c would be read as another hex
  // digit.
  it.each([
    ['a plain address', '/static/a.png', 'url("/static/a.png")'],
    [
      'an inlined picture with quotes and brackets',
      `data:image/svg+xml,%3csvg fill='%23fff' d="M0 0(1)"`,
      `url("data:image/svg+xml,%3csvg fill='%23fff' d=\\"M0 0(1)\\"")`,
    ],
    ['a backslash and a line break', 'a\\b\nc', 'url("a\\\\b\\a c")'],
  ])('quotes %s', (_, address, css) => {
    expect(cssUrl(address)).toBe(css)
  })
})
