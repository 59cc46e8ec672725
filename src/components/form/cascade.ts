/** A node of a tree offered as side-by-side wheels (areas, departments). */
export interface CascadeNode {
  text: string
  value: string | number
  children?: readonly CascadeNode[]
}

/** The nodes along the positions, one per wheel; shorter when a level has no entry there. */
export function cascadePath(tree: readonly CascadeNode[], positions: readonly number[]): CascadeNode[] {
  const path: CascadeNode[] = []
  let level: readonly CascadeNode[] | undefined = tree
  for (const at of positions) {
    const node: CascadeNode | undefined = level?.[at]
    if (!node) break
    path.push(node)
    level = node.children
  }
  return path
}

/** The options of each wheel for the positions: the tree, then the children of each chosen node. */
export function cascadeColumns(tree: readonly CascadeNode[], positions: readonly number[]): CascadeNode[][] {
  const columns: CascadeNode[][] = []
  let level: readonly CascadeNode[] | undefined = tree
  for (let i = 0; i < positions.length; i++) {
    columns.push([...(level ?? [])])
    level = level?.[positions[i]]?.children
  }
  return columns
}

/** After a turn: the first wheel that moved keeps its new position, every wheel after it starts at its first entry. */
export function turnCascade(before: readonly number[], after: readonly number[]): number[] {
  const moved = after.findIndex((p, i) => p !== before[i])
  if (moved < 0) return [...before]
  return before.map((p, i) => (i < moved ? p : i === moved ? after[i] : 0))
}
