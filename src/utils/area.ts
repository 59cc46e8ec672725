import { useCascaderAreaData } from '@vant/area-data'

/** A province, city or district of the area tree. */
export interface AreaNode {
  text: string
  value: string
  children?: AreaNode[]
}

let tree: AreaNode[] | undefined

/** The mainland province / city / district tree the app ships; its district ids are the service's `areaId`. */
export function areaTree(): AreaNode[] {
  tree ??= useCascaderAreaData() as AreaNode[]
  return tree
}
