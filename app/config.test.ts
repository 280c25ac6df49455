/*
 * Checks how the chat port and the SMS resend pause are read from a page's meta tags. Missing,
 * non-numeric and out-of-range contents must fall back to the defaults, 8090 and 60.
 */
import { describe, expect, it } from 'vitest'
import { chatPortOf, smsResendOf } from './config'

function page(head: string) {
  const doc = document.implementation.createHTMLDocument('t')
  doc.head.innerHTML = head
  return doc
}

describe('chat port', () => {
  // An absent tag is read as '', which Number turns into 0, so it fails the same above-zero test
  // as content "0".
  it.each([
    ['<meta name="kelvora-chat-port" content="18091" />', 18091],
    ['<meta name="kelvora-chat-port" content="0" />', 8090],
    ['<meta name="kelvora-chat-port" content="99999" />', 8090],
    ['<meta name="kelvora-chat-port" content="abc" />', 8090],
    ['', 8090],
  ])('%s gives %i', (head, port) => {
    expect(chatPortOf(page(head))).toBe(port)
  })

  it('defaults without a page', () => {
    expect(chatPortOf(undefined)).toBe(8090)
  })
})

describe('SMS resend pause', () => {
  it.each([
    ['<meta name="kelvora-sms-resend" content="5" />', 5],
    ['<meta name="kelvora-sms-resend" content="0" />', 60],
    ['<meta name="kelvora-sms-resend" content="x" />', 60],
    ['', 60],
  ])('%s gives %i seconds', (head, seconds) => {
    expect(smsResendOf(page(head))).toBe(seconds)
  })
})
