/*
 * Checks how an address is cut into pieces at its administrative markers and which piece is taken
 * as the city.
 */
import { describe, expect, test } from 'vitest'
import { addressPieces, cityFromAddress } from './city-rule'

describe('the city of an address', () => {
  test.each([
    ['province, city and district', '广东省广州市天河区', '广州市'],
    ['a province and a city only', '浙江省杭州市', '杭州市'],
    ['an autonomous region', '新疆维吾尔自治区乌鲁木齐市天山区', '乌鲁木齐市'],
    ['an autonomous prefecture', '吉林省延边朝鲜族自治州延吉市', '延边朝鲜族自治州'],
    ['a county-level place under a prefecture', '云南省大理白族自治州大理市', '大理白族自治州'],
    ['Beijing: the municipality, not its district', '北京市朝阳区', '北京市'],
    ['Shanghai with a street after the district', '上海市浦东新区世纪大道100号', '上海市'],
    ['Tianjin alone', '天津市', '天津市'],
    ['Chongqing with a county', '重庆市巫山县', '重庆市'],
    ['a province without a city', '广东省', ''],
    ['no marker at all', '某个地方', ''],
    ['an empty address', '', ''],
  ])('%s', (_case, address, city) => {
    // 延吉市 is only the third piece of its address, so the prefecture before it wins; 广东省 alone has
    // no second piece and gives ''.
    expect(cityFromAddress(address)).toBe(city)
  })

  test('takes the shortest piece each time and a marker needs a character before it', () => {
    expect(addressPieces('广东省广州市天河区')).toEqual(['广东省', '广州市', '天河区'])
    // The scan starts at index 1, so the leading 市 cannot end a piece and 区 closes it.
    expect(addressPieces('市区')).toEqual(['市区'])
    expect(addressPieces('内蒙古自治区呼和浩特市')).toEqual(['内蒙古自治区', '呼和浩特市'])
  })
})
