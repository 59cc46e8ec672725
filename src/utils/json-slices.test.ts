import { describe, expect, it } from 'vitest'
import { parseJsonInSlices } from './json-slices'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `第${i}家 "医院" [分院] {a,b} \\ ${'x'.repeat(i % 7)}`, tags: [i, `${i}]`], ok: i % 2 === 0, none: null }))
// Small slices, so that short texts take the sliced path.
const small = { largeChars: 0, sliceChars: 64 }

describe('parseJsonInSlices', () => {
  it.each([
    ['an envelope around a long list', { code: '1', msg: '成功', data: { list: rows(60), total: 60, boolLastPage: true } }],
    ['two long lists side by side', { a: rows(20), b: { c: rows(25) }, d: '[not an array]' }],
    ['a long list of long lists', [rows(8), rows(9), [], rows(3)]],
    ['an empty list and scalars', { list: [], n: -1.5e3, t: true, s: '\\"]' }],
    ['a bare long list', rows(40)],
  ])('gives what JSON.parse gives for %s', async (_name, value) => {
    const text = JSON.stringify(value, null, 1)
    expect(await parseJsonInSlices(text, small)).toEqual(JSON.parse(text))
  })

  it('yields between its slices, so that other tasks run while a long list is parsed', async () => {
    const text = JSON.stringify({ data: { list: rows(400) } })
    let ticks = 0
    const ticking = setInterval(() => ticks++, 0)
    const parsed = (await parseJsonInSlices(text, { largeChars: 0, sliceChars: 2048 })) as { data: { list: unknown[] } }
    clearInterval(ticking)
    expect(parsed.data.list).toHaveLength(400)
    expect(ticks).toBeGreaterThan(0)
  })

  it.each(['{"list": [1, 2', '[1, 2]]', '{"a": "unterminated}'])('fails on %s as JSON.parse does', async (text) => {
    await expect(parseJsonInSlices(text, small)).rejects.toThrow(SyntaxError)
  })
})
