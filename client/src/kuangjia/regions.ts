import { regionTree, type RegionNode } from '../data/regions'

export type { RegionNode }
/** The region tree the pickers show and the names come from. */
export { regionTree }

// Region-code helpers. Kept apart from format.ts so that the region data loads
// only with the screens that show regions.

const hasFourZeros = (code: string): boolean => code.includes('0000')

/** The codes from the province down to `code` itself. */
function getDiQus(code: string | number | null | undefined): string[] {
  if (code == null) return []
  const c = String(code).trim()
  if (!c) return []
  if (hasFourZeros(c)) return [c]
  const province = c.slice(0, 2) + '0000'
  const city = c.slice(0, 4) + '00'
  if (c.length === 6) {
    if (['11', '12', '31', '50'].includes(c.slice(0, 2))) return [province, c]
    if (c.includes('00') && c.endsWith('00')) return [province, c]
    return [province, city, c]
  }
  if (c.length === 9) return [province, city, c.slice(0, 6), c]
  if (c.length === 12) return [province, city, c.slice(0, 6), c.slice(0, 9), c]
  return []
}

/** Names of the nodes joined by blanks, skipping empty names and a repeat of the previous node's name. */
function getDiQuText(nodes: ReadonlyArray<Pick<RegionNode, 'text'> | null | undefined> | null | undefined): string {
  if (!nodes) return ''
  let text = ''
  let previous: string | undefined
  for (const node of nodes) {
    const name = node?.text
    if (name && name !== previous) text += ' ' + name
    previous = name
  }
  return text.replace(/^ /, '')
}

/** Display name of a region code, e.g. "110101" → "北京市 东城区". */
function getDiQuTextById(code: string | number | null | undefined, tree: RegionNode[] = regionTree): string {
  const kept: RegionNode[] = []
  let level: RegionNode[] | undefined = tree
  for (const c of getDiQus(code)) {
    if (!level) break
    const node: RegionNode | undefined = level.find((n) => n.value === c)
    if (node) {
      kept.push(node)
      level = node.children
    }
  }
  return getDiQuText(kept)
}

/** Code of the deepest picked level; undefined when nothing was picked. */
function getDiQuValue(nodes: ReadonlyArray<Pick<RegionNode, 'value'> | null | undefined> | null | undefined): string | undefined {
  if (!nodes) return undefined
  for (let i = nodes.length - 1; i >= 0; i--) {
    const value = nodes[i]?.value
    if (value) return value
  }
  return undefined
}

export const ty = { getDiQus, getDiQuTextById, getDiQuText, getDiQuValue }
