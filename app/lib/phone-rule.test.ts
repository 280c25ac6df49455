/*
 * Runs the mobile number rule over a table of accepted and refused texts, covering the second
 * digit, the length, a country prefix, inner spaces and the empty text.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber } from './phone-rule'

describe('mobile number rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
    ['138 0013 8000', false],
    ['23800138000', false],
    ['', false],
  ])('%j passes: %s', (number, passes) => {
    expect(isMobileNumber(number)).toBe(passes)
  })
})
