/*
 * Pins `md5` and `passwordDigest` to reference digests, with the salt given or left to the
 * setting, and with message lengths on both sides of MD5's 64-byte blocks.
 */
import { describe, expect, it } from 'vitest'
import { md5, passwordDigest } from './digest'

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
    // Without a salt argument these digests hold only for the salt setting they were computed
    // with; changing it means new expected values.
    expect(passwordDigest(password)).toBe(expected)
  })

  it('is 32 lowercase hex digits for any length', () => {
    // 'Ü' takes two bytes in UTF-8, so 64 of them fill 128 bytes, exactly two blocks before
    // padding.
    for (const password of ['x', 'x'.repeat(500), 'Ü'.repeat(64)]) expect(passwordDigest(password)).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('md5 across block boundaries', () => {
  // reference digests of 'a' × n + '中文'
  it.each([
    [0, 'a7bac2239fcdcb3a067903d8077c4a07'],
    [1, '326089b48f74cb4bfdedfd370a884156'],
    [54, 'dfbfbc1014f38c2ffc9662d4fcc40bcc'],
    [55, '73a76516979c22c45ec73ef2a3b9a494'],
    [56, '7ccce2c4484486ac85ce1a87843addd2'],
    [57, 'fb61953f1f3ac8e9fa9d308279513f18'],
    [63, '2f91f96410ee77706b9e1e9c2d4e7b57'],
    [64, 'd4ab1e0f0889dba742704145289ffa6f'],
    [65, 'd321e74deff18b180164b3d0910bfbd9'],
    [119, '6a52bd386c74bfc8127126a5a5b916d8'],
    [120, 'd543d12299b1f4b217438dcf2ab3bb9d'],
    [1000, '7f19ebb810ee97451a794b750af7d4b8'],
  ])('is right for %i bytes and more', (n, expected) => {
    // 中文 adds six bytes: n = 57 makes 63 in total, and at n = 63 the block boundary falls inside
    // the first character.
    expect(md5('a'.repeat(n) + '中文')).toBe(expected)
  })
})
