/*
 * Checks the region tree built from the Vant area data and the `ty` helpers that work on region
 * codes. The tree is tested first, for completeness, nesting and order, and then the helpers that
 * expand a code into its levels, turn it into a name, or read a picker's selection. Six-digit
 * codes carry two digits each for province, city and county, and longer ones go on below the
 * county. The municipalities are the recurring special case, since their districts hang straight
 * under the province.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { regionTree, buildRegionTree, type RegionNode } from '../src/data/regions'
import { ty } from '../src/kuangjia/regions'

const find = (nodes: RegionNode[] | undefined, value: string) => nodes?.find((n) => n.value === value)

describe('regionTree', () => {
  it('holds every province and every county of the data set once', () => {
    expect(regionTree).toHaveLength(Object.keys(areaList.province_list).length)
    const counties: string[] = []
    // A node without `children` counts as a county. A city with an empty list is walked and adds
    // nothing, so it isn't mistaken for one. A county placed twice would make the list longer than
    // the key list and fail the comparison.
    const walk = (nodes: RegionNode[]) => nodes.forEach((n) => (n.children ? walk(n.children) : counties.push(n.value)))
    walk(regionTree)
    expect(counties.sort()).toEqual(Object.keys(areaList.county_list).sort())
  })

  it('puts a normal county under province and city', () => {
    const fujian = find(regionTree, '350000')!
    const fuzhou = find(fujian.children, '350100')!
    expect([fujian.text, fuzhou.text, find(fuzhou.children, '350102')?.text]).toEqual(['福建省', '福州市', '鼓楼区'])
  })

  it.each(['110000', '120000', '310000', '500000'])('hangs the districts of %s directly under the province', (code) => {
    const province = find(regionTree, code)!
    expect(province.children!.length).toBeGreaterThan(10)
    for (const district of province.children!) {
      expect(district.value.slice(0, 2)).toBe(code.slice(0, 2))
      // A code ending in 00 would be a city, so this proves that the city level was left out.
      expect(district.value.endsWith('00')).toBe(false)
      expect(district.children).toBeUndefined()
    }
  })

  it('keeps the Chongqing counties filed under 500200 in the province', () => {
    const chongqing = find(regionTree, '500000')!
    const expected = Object.keys(areaList.county_list).filter((c) => c.startsWith('50'))
    // Guards the test itself: without any 5002 code in the data, the comparison below would pass
    // without touching the special case.
    expect(expected.some((c) => c.startsWith('5002'))).toBe(true)
    expect(chongqing.children!.map((n) => n.value)).toEqual(expected.sort())
  })

  it('orders each level by code', () => {
    const tree = buildRegionTree({
      province_list: { '350000': '福建省', '110000': '北京市' },
      city_list: { '350200': '厦门市', '350100': '福州市', '110100': '北京市' },
      county_list: { '350103': '台江区', '350102': '鼓楼区', '110102': '西城区', '110101': '东城区' },
    })
    // The Beijing city entry 110100 disappears and its districts move up, while Xiamen, which has
    // no counties here, keeps an empty list. Counties have no `children` key at all.
    expect(tree).toEqual([
      {
        value: '110000',
        text: '北京市',
        children: [
          { value: '110101', text: '东城区' },
          { value: '110102', text: '西城区' },
        ],
      },
      {
        value: '350000',
        text: '福建省',
        children: [
          {
            value: '350100',
            text: '福州市',
            children: [
              { value: '350102', text: '鼓楼区' },
              { value: '350103', text: '台江区' },
            ],
          },
          { value: '350200', text: '厦门市', children: [] },
        ],
      },
    ])
  })
})

describe('ty.getDiQus', () => {
  // Each level adds one code, so 350102 gives three. 110101 gives two, because 110100 is no level
  // of its own. Nine and twelve digits add one and two levels below the county, and a code too
  // short for a province, such as 3501, gives none.
  it.each([
    ['350000', ['350000']],
    ['350100', ['350000', '350100']],
    ['350102', ['350000', '350100', '350102']],
    ['371002', ['370000', '371000', '371002']],
    ['110101', ['110000', '110101']],
    ['500230', ['500000', '500230']],
    ['350102001', ['350000', '350100', '350102', '350102001']],
    ['350102001002', ['350000', '350100', '350102', '350102001', '350102001002']],
    ['', []],
    [undefined, []],
    ['3501', []],
  ])('%j', (code, codes) => {
    expect(ty.getDiQus(code)).toEqual(codes)
  })
})

describe('ty.getDiQuTextById', () => {
  // Levels without a known name are dropped: 350102001 reads the same as its county 350102, and
  // the unknown county 350199 falls back to its city.
  it.each([
    ['110101', '北京市 东城区'],
    ['500230', '重庆市 丰都县'],
    ['350102', '福建省 福州市 鼓楼区'],
    ['350100', '福建省 福州市'],
    ['350000', '福建省'],
    ['350102001', '福建省 福州市 鼓楼区'],
    ['350199', '福建省 福州市'],
    ['', ''],
  ])('%j', (code, text) => {
    expect(ty.getDiQuTextById(code)).toBe(text)
  })
})

describe('ty.getDiQuText / getDiQuValue', () => {
  it('joins names, skipping empty ones and a repeat of the one before', () => {
    // Skipping the repeat keeps a municipality from being named twice when province and city bear
    // the same name.
    expect(ty.getDiQuText([{ text: '北京市' }, { text: '北京市' }, { text: '东城区' }])).toBe('北京市 东城区')
    expect(ty.getDiQuText([{ text: '' }, { text: '福建省' }, undefined, { text: '福州市' }])).toBe('福建省 福州市')
    expect(ty.getDiQuText([])).toBe('')
  })

  it('returns the deepest picked code', () => {
    expect(ty.getDiQuValue([{ value: '350000' }, { value: '350100' }, { value: '350102' }])).toBe('350102')
    expect(ty.getDiQuValue([{ value: '110000' }, { value: '110101' }, undefined])).toBe('110101')
    // An empty code counts as not picked, so the province is the deepest choice; with nothing
    // picked the result is undefined.
    expect(ty.getDiQuValue([{ value: '350000' }, { value: '' }])).toBe('350000')
    expect(ty.getDiQuValue([{ value: '' }])).toBeUndefined()
  })
})
