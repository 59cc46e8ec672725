import type { Db } from './db-types.ts'
import { intField, type Fields } from './fields.ts'

/** One page of a list, in the shape every paged operation answers. */
export interface Page<T> {
  list: T[]
  total: number
  pageNum: number
  pageSize: number
  pages: number
  boolLastPage: boolean
}

export interface PageRequest {
  pageNum: number
  pageSize: number
}

const MAX_PAGE_SIZE = 10_000

/** `pageNum` (from 1) and `pageSize` of a request; the app asks for 10 a page, its pickers for 9999. */
export function pageRequest(data: Fields, defaultSize = 10): PageRequest {
  const pageNum = Math.max(1, intField(data, 'pageNum', '页码') ?? 1)
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, intField(data, 'pageSize', '每页条数') ?? defaultSize))
  return { pageNum, pageSize }
}

/** Runs a SELECT (without LIMIT) for one page and counts all its rows. */
export function pagedQuery<Row, T = Row>(
  db: Db,
  sql: string,
  params: readonly unknown[],
  page: PageRequest,
  map: (row: Row) => T = (row) => row as unknown as T,
): Page<T> {
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM (${sql})`).get(...params) as { total: number }
  const rows = db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...params, page.pageSize, (page.pageNum - 1) * page.pageSize) as Row[]
  const pages = Math.ceil(total / page.pageSize)
  return {
    list: rows.map(map),
    total,
    pageNum: page.pageNum,
    pageSize: page.pageSize,
    pages,
    boolLastPage: page.pageNum >= pages,
  }
}
