/*
 * Runs a table through newPasswordProblem: seven characters fail on length, eight or more of one
 * repeated character fail on shape, and an empty result means acceptance.
 */
import { describe, expect, it } from 'vitest'
import { newPasswordProblem } from './password-rule'

describe('newPasswordProblem', () => {
  it.each([
    ['', '新密码至少需要8位'],
    ['123', '新密码至少需要8位'],
    ['abc1234', '新密码至少需要8位'],
    ['密码密码密码密', '新密码至少需要8位'],
    ['11111111', '新密码不能由同一个字符重复组成'],
    ['aaaaaaaaaaaa', '新密码不能由同一个字符重复组成'],
    ['        ', '新密码不能由同一个字符重复组成'],
    ['abc12345', ''],
    ['secret-1', ''],
    ['密码密码密码密码', ''],
  ])('%j: %j', (password, problem) => {
    expect(newPasswordProblem(password)).toBe(problem)
  })
})
