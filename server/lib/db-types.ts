import type BetterSqlite3 from 'better-sqlite3'

/** The stand-in's database connection. */
export type Db = BetterSqlite3.Database
