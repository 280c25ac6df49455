/*
 * Tests turning coordinates into a Chinese province, city and address through the public route,
 * and checks the table of city centres directly. Points in and around known cities must resolve to
 * the nearest centre, points abroad must be refused, and malformed input must be told apart from a
 * place not found. One service is shared by the whole file, since the requests here only look
 * places up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CITY_CENTRES } from '../services/geocode-centres.ts'
import { isKnownCity } from '../services/regions.ts'
import type { App } from '../types.ts'
import { buildTestApp } from './helpers.ts'

let app: App
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(async () => {
  await app.close()
})

const reverse = (latitude: number, longitude: number) =>
  app.inject({ url: `/prod-api/geo/reverse?latitude=${latitude}&longitude=${longitude}` }).then((r) => r.json())

describe('reverse geocoding', () => {
  // Expected values are matched as a subset, so a row that names no district makes no claim about
  // it. The pattern is anchored at the start because the address must begin with the place names.
  // In the Shanghai row province and city are the same, and the address names 上海市 just once.
  it.each([
    ['Tianhe, Guangzhou', 23.135, 113.33, { province: '广东省', city: '广州市', district: '天河区' }, /^广东省广州市天河区/],
    ['Futian, Shenzhen', 22.54, 114.06, { province: '广东省', city: '深圳市', district: '福田区' }, /^广东省深圳市福田区/],
    ['the Bund, Shanghai', 31.24, 121.49, { province: '上海市', city: '上海市', district: '黄浦区' }, /^上海市黄浦区/],
    ['West Lake, Hangzhou', 30.25, 120.14, { province: '浙江省', city: '杭州市' }, /^浙江省杭州市/],
    ['Lhasa', 29.65, 91.1, { province: '西藏自治区', city: '拉萨市' }, /^西藏自治区拉萨市/],
    // far from any larger city, yet inside China: the northern tip and the Paracel Islands
    ['Mohe, Greater Khingan', 52.97, 122.5, { province: '黑龙江省', city: '大兴安岭地区' }, /^黑龙江省大兴安岭地区/],
    ['Yongxing Island, Sansha', 16.83, 112.33, { province: '海南省', city: '三沙市' }, /^海南省三沙市/],
  ])('finds %s', async (_name, lat, lng, expected, address) => {
    const reply = await reverse(lat, lng)
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject(expected)
    expect(reply.data.address).toMatch(address)
  })

  it('chooses the nearest centre between two cities', async () => {
    // Closer to Foshan's centre than to Guangzhou's.
    expect((await reverse(23.03, 113.14)).data.city).toBe('佛山市')
    expect((await reverse(23.12, 113.3)).data.city).toBe('广州市')
  })

  it.each([
    ['Tokyo', 35.68, 139.69],
    ['London', 51.5, -0.12],
    ['New York', 40.71, -74.0],
    ['Singapore', 1.35, 103.82],
  ])('refuses a point outside China (%s)', async (_name, lat, lng) => {
    const reply = await reverse(lat, lng)
    // A valid point outside China is a 404 with a message, unlike the 400 for coordinates that
    // can't be used.
    expect(reply.code).toBe(404)
    expect(reply.msg).toMatch(/中国境内/)
  })

  // The three queries cover a latitude above 90, a value that is not a number and a missing
  // latitude.
  it.each([['latitude=100&longitude=10'], ['latitude=abc&longitude=10'], ['longitude=10']])('refuses bad coordinates %s', async (query) => {
    expect((await app.inject({ url: `/prod-api/geo/reverse?${query}` })).json().code).toBe(400)
  })

  it('names only cities the region list has, and holds every provincial capital', () => {
    // The second argument names the entry in the failure, which a bare true or false would not.
    for (const c of CITY_CENTRES) expect(isKnownCity(c.province, c.city), `${c.province} ${c.city}`).toBe(true)
    // The set removes repeated provinces, so this counts how many distinct ones have at least one
    // centre.
    expect(new Set(CITY_CENTRES.map((c) => c.province)).size).toBe(34)
    expect(CITY_CENTRES.length).toBeGreaterThan(150)
  })
})
