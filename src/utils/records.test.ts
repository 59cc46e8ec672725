/*
 * Checks that recordsOf keeps plain objects in their order and gives an empty list for anything
 * but an array.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, recordsOf } from './records'

describe('recordsOf', () => {
  // The text row holds valid JSON and still yields nothing: text is not parsed.
  it.each<[string, unknown, unknown[]]>([
    ['a list of records', [{ id: 1 }, {}], [{ id: 1 }, {}]],
    ['records among junk', [null, { id: 1 }, 3, '行', [1], true, undefined, {}], [{ id: 1 }, {}]],
    ['nothing', undefined, []],
    ['null', null, []],
    ['a record instead of a list', { list: [{ id: 1 }] }, []],
    ['a text', '[{"id":1}]', []],
  ])('keeps the records of %s', (_, list, records) => {
    expect(recordsOf(list)).toEqual(records)
  })

  it.each<[unknown, boolean]>([
    [{}, true],
    [null, false],
    [[], false],
    ['{}', false],
    [0, false],
  ])('isRecord(%j) is %s', (value, is) => expect(isRecord(value)).toBe(is))
})
