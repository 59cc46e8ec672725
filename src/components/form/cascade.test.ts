import { describe, expect, it } from 'vitest'
import { cascadeColumns, cascadePath, turnCascade, type CascadeNode } from './cascade'

const tree: CascadeNode[] = [
  { text: '浙江省', value: '330000', children: [{ text: '杭州市', value: '330100', children: [{ text: '上城区', value: '330102' }, { text: '拱墅区', value: '330105' }] }, { text: '宁波市', value: '330200', children: [{ text: '海曙区', value: '330203' }] }] },
  { text: '江苏省', value: '320000', children: [{ text: '南京市', value: '320100', children: [{ text: '玄武区', value: '320102' }] }] },
]

describe('cascade wheels', () => {
  it.each([
    [[0, 0, 1], [0, 1, 1], [0, 1, 0]],
    [[0, 1, 0], [1, 1, 0], [1, 0, 0]],
    [[0, 0, 1], [0, 0, 0], [0, 0, 0]],
    [[1, 0, 0], [1, 0, 0], [1, 0, 0]],
  ])('from %j a turn to %j rests at %j', (before, after, rest) => {
    expect(turnCascade(before, after)).toEqual(rest)
  })

  it('follows the chosen nodes down the tree', () => {
    expect(cascadePath(tree, [0, 0, 0]).map((n) => n.text)).toEqual(['浙江省', '杭州市', '上城区'])
    expect(cascadePath(tree, [0, 1, 0]).map((n) => n.value)).toEqual(['330000', '330200', '330203'])
    expect(cascadePath(tree, [1, 3, 0]).map((n) => n.text)).toEqual(['江苏省'])
    expect(cascadePath([], [0, 0])).toEqual([])
    expect(cascadeColumns(tree, [0, 1, 0]).map((c) => c.map((n) => n.text))).toEqual([['浙江省', '江苏省'], ['杭州市', '宁波市'], ['海曙区']])
  })
})
