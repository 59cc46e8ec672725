import { useCascaderAreaData } from '@vant/area-data'
import type { AreaNode } from '@/models/outreach'

let tree: AreaNode[] | undefined

/** The mainland province / city / district tree the app ships; its district ids are the service's `areaId`. */
export function areaTree(): AreaNode[] {
  tree ??= useCascaderAreaData() as AreaNode[]
  return tree
}
