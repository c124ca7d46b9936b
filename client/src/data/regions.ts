import { areaList } from '@vant/area-data'

/** One region of the picker and of the name look-up: province → city → county. */
export interface RegionNode {
  value: string
  text: string
  children?: RegionNode[]
}

// Provincial-level municipalities: their districts sit directly under the province.
const MUNICIPALITY_PREFIXES = ['11', '12', '31', '50']

export function isMunicipality(code: string): boolean {
  return MUNICIPALITY_PREFIXES.includes(code.slice(0, 2))
}

function byCode(a: RegionNode, b: RegionNode): number {
  return a.value < b.value ? -1 : a.value > b.value ? 1 : 0
}

/**
 * Builds the tree in one pass over each code list. The data set files the
 * municipalities' districts under pseudo-cities (110100 "北京市", 500200 "县");
 * those are dropped and every district goes straight under the province.
 */
export function buildRegionTree(list: {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
} = areaList): RegionNode[] {
  const provinces = new Map<string, RegionNode>()
  const cities = new Map<string, RegionNode>()

  for (const [value, text] of Object.entries(list.province_list)) {
    provinces.set(value.slice(0, 2), { value, text, children: [] })
  }
  for (const [value, text] of Object.entries(list.city_list)) {
    if (isMunicipality(value)) continue
    const province = provinces.get(value.slice(0, 2))
    if (!province) continue
    const city: RegionNode = { value, text, children: [] }
    province.children!.push(city)
    cities.set(value.slice(0, 4), city)
  }
  for (const [value, text] of Object.entries(list.county_list)) {
    const parent = isMunicipality(value) ? provinces.get(value.slice(0, 2)) : cities.get(value.slice(0, 4))
    if (!parent) continue
    parent.children!.push({ value, text })
  }

  const tree = [...provinces.values()].sort(byCode)
  for (const province of tree) {
    province.children!.sort(byCode)
    for (const child of province.children!) child.children?.sort(byCode)
  }
  return tree
}

/** The whole country down to county level, built once when first imported. */
export const regionTree: RegionNode[] = /* @__PURE__ */ buildRegionTree()
