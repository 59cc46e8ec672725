import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { pagedQuery, pageRequest } from './paging.ts'

function numbers(count: number) {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE n (v INTEGER)')
  const insert = db.prepare('INSERT INTO n (v) VALUES (?)')
  for (let i = 1; i <= count; i++) insert.run(i)
  return db
}

describe('paged lists', () => {
  it.each([
    [1, 10, 25, [1, 10], false],
    [3, 10, 25, [21, 25], true],
    [4, 10, 25, [], true],
    [1, 10, 10, [1, 10], true],
    [1, 10, 0, [], true],
  ])('page %i of %i rows a page over %i rows', (pageNum, pageSize, count, [first, last], isLast) => {
    const page = pagedQuery<{ v: number }, number>(numbers(count), 'SELECT v FROM n WHERE v > ? ORDER BY v', [0], { pageNum, pageSize }, (r) => r.v)
    expect(page.total).toBe(count)
    expect(page.boolLastPage).toBe(isLast)
    expect(page.list[0]).toBe(first)
    expect(page.list.at(-1)).toBe(last)
  })

  it.each([
    [{}, { pageNum: 1, pageSize: 10 }],
    [{ pageNum: '2', pageSize: '9999' }, { pageNum: 2, pageSize: 9999 }],
    [{ pageNum: 0, pageSize: 100000 }, { pageNum: 1, pageSize: 10000 }],
  ])('reads %j as %j', (data, expected) => {
    expect(pageRequest(data)).toEqual(expected)
  })

  it('refuses a page number that is not a number', () => {
    expect(() => pageRequest({ pageNum: 'two' })).toThrow('页码格式不正确')
  })
})
