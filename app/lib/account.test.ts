/*
 * Tabulates how the predicates of `account` classify stored membership levels and authentication
 * states.
 */
import { expect, it } from 'vitest'
import { isAuthenticated, isMember, isRefused, isReviewing, isSenior } from './account'

// Levels are matched as trimmed text: ' 0 ' counts as none, and '11' is kept out of senior by
// exact match, not by size.
it.each([
  // stored level, member, senior (the map zone)
  ['', false, false],
  ['0', false, false],
  [' 0 ', false, false],
  ['null', false, false],
  ['undefined', false, false],
  ['1', true, false],
  ['11', true, false],
  ['2', true, true],
  ['3', true, true],
  ['4', true, true],
])('vipState %j: member %s, senior %s', (vipState, member, senior) => {
  expect([isMember(vipState), isSenior(vipState)]).toEqual([member, senior])
})

// States are compared through `String`, so 2 and '2' agree, while 0 and '' satisfy none of the
// three.
it.each([
  [0, [false, false, false]],
  [1, [true, false, false]],
  ['1', [true, false, false]],
  [2, [false, true, false]],
  ['2', [false, true, false]],
  [3, [false, false, true]],
  ['', [false, false, false]],
])('authentication state %j: reviewing, authenticated, refused = %j', (state, expected) => {
  expect([isReviewing(state), isAuthenticated(state), isRefused(state)]).toEqual(expected)
})
