import { describe, expect, it } from 'vitest'
import { passwordDigest } from './digest'

describe('password digest', () => {
  it.each([
    ['', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '', '900150983cd24fb0d6963f7d28e17f72'],
    ['中文', '', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('is the MD5 of the UTF-8 text (%j)', (password, salt, expected) => {
    expect(passwordDigest(password, salt)).toBe(expected)
  })

  it.each([
    ['', '26cdc6ad147b3f3d4d7b9b23ea5b4a1c'],
    ['kelvora123', '57507099feec545fe339ce618e629e2c'],
    ['密码Pass 123', '457dade9f6aa3c48974d39cf42d991e8'],
  ])('appends the salt setting (%j)', (password, expected) => {
    expect(passwordDigest(password)).toBe(expected)
  })

  it('is 32 lowercase hex digits for any length', () => {
    for (const password of ['x', 'x'.repeat(500), 'Ü'.repeat(64)]) expect(passwordDigest(password)).toMatch(/^[0-9a-f]{32}$/)
  })
})
