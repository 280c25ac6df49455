/*
 * Checks how a lead's qualification codes become the labelled lines of its detail, and how the
 * search entries are ordered and worded. Small helpers turn codes into entries and lines into a
 * record keyed by label, so a case can look at one value without knowing its position. The first
 * test alone pins the order of the fifteen lines.
 */
import { describe, expect, test } from 'vitest'
import { GROUP_A, GROUP_B, qualificationLines, SEARCH_ENTRIES } from './qualifications'

/**
 * Codes are typed unknown so that a case can pass null or text; the name is filler, since the
 * lines take their labels from the code table.
 */
const of = (...codes: unknown[]) => codes.map((qualificationId) => ({ qualificationId, qualificationName: 'x' }))
const asRecord = (lines: { label: string; value: string }[]) => Object.fromEntries(lines.map((l) => [l.label, l.value]))

describe('qualification lines of a lead detail', () => {
  test('an empty list reads as an employee with nothing filled in and every code absent', () => {
    const lines = qualificationLines([])
    expect(lines.map((l) => l.label)).toEqual([
      '职业身份',
      '工资发放形式',
      '有无社保',
      '有无公积金',
      '有无职称',
      '名下车产',
      '名下房产',
      '商业保单',
      '微粒贷',
      '芝麻分',
      '信用卡',
      '女士贷',
      '装修贷',
      '车信贷',
      '房信贷',
    ])
    expect(lines.map((l) => l.value)).toEqual([
      '上班族',
      '未填写',
      '无',
      '无',
      '无',
      '无',
      '无',
      '无',
      '无',
      '600以下',
      '无',
      '无',
      '无',
      '无',
      '无',
    ])
    // A lead without any list must read exactly like one with an empty list.
    expect(qualificationLines(undefined)).toEqual(lines)
  })

  // Only codes 10 and 13 decide the wage line, so 15 and 11 together still leave it unfilled.
  test.each([
    [[10, 13], '打卡工资与现金流水'],
    [[10], '打卡工资'],
    [[13], '现金流水'],
    [[15, 11], '未填写'],
  ])('wage form with codes %j is %s', (codes, wage) => {
    expect(asRecord(qualificationLines(of(...codes)))['工资发放形式']).toBe(wage)
  })

  test('present codes show their own values; 12 absent gives 600以下; unknown codes are ignored', () => {
    const lines = asRecord(qualificationLines(of(1, 2, 3, 6, 12, 99, null)))
    expect(lines).toMatchObject({
      职业身份: '企业主',
      名下房产: '有房--可抵押',
      名下车产: '有车--可抵押',
      有无社保: '有',
      芝麻分: '600以上',
      微粒贷: '无',
    })
    expect(asRecord(qualificationLines(of(99, 0)))).toEqual(asRecord(qualificationLines([])))
    // identifiers are numbers and compare exactly: the text "3" is not the code 3
    expect(asRecord(qualificationLines(of('3', '1')))).toEqual(asRecord(qualificationLines([])))
    // Code 12 picks between two score texts, so its line never reads 无 when the code is absent.
    expect(asRecord(qualificationLines(of(1)))['芝麻分']).toBe('600以下')
  })
})

test('search entries list group A then group B by code, with code 13 written without the space', () => {
  expect(SEARCH_ENTRIES.map((e) => e.code)).toEqual([...GROUP_A, ...GROUP_B])
  expect(SEARCH_ENTRIES[9]).toEqual({ code: 16, label: '车信贷' })
  expect(SEARCH_ENTRIES[14]).toEqual({ code: 13, label: '现金流水4000+' })
  expect(SEARCH_ENTRIES.map((e) => e.label).slice(0, 3)).toEqual(['房屋抵押', '车辆抵押', '企业经营'])
})
