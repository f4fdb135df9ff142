/*
 * Checks the shape in which openDatabase returns SQLite data: rows as objects keyed by column
 * name, nulls kept, streamed rows named alike, and a count of changed rows. One temporary file
 * holds a single table that beforeAll fills with two rows. The tests share it and rely on their
 * order, because the last one replaces the null score that the first expects.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'

describe('the SQLite database', () => {
  let dir: string
  let opened: ReturnType<typeof openDatabase>
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'lanhe-db-'))
    opened = openDatabase({ database: { dialect: 'sqlite', file: path.join(dir, 'db.sqlite') } })
    await sql`create table t (id integer primary key, name text, score real)`.execute(opened.db)
    await sql`insert into t (name, score) values ('甲', 1.5), ('乙', null)`.execute(opened.db)
  })
  afterAll(async () => {
    // The handle is closed first, since some systems refuse to delete a file that is still open.
    await opened.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('names each value of a row by its column, the same statement again too', async () => {
    const read = () =>
      sql<{ id: number; name: string; score: number | null }>`
      select id, name, score from t order by id`.execute(opened.db)
    for (const run of [await read(), await read()]) {
      expect(run.rows).toEqual([
        { id: 1, name: '甲', score: 1.5 },
        { id: 2, name: '乙', score: null },
      ])
    }
  })

  it('lets a later column of the same name win', async () => {
    const { rows } = await sql`select name as v, score as v from t where id = 1`.execute(opened.db)
    // An object holds one v, so the text '甲' gives way to 1.5.
    expect(rows).toEqual([{ v: 1.5 }])
  })

  it('streams named rows', async () => {
    const names: unknown[] = []
    const db = opened.db as unknown as Kysely<{ t: { id: number; name: string } }>
    for await (const row of db.selectFrom('t').select('name').orderBy('id').stream(1)) {
      names.push(row)
    }
    expect(names).toEqual([{ name: '甲' }, { name: '乙' }])
  })

  it('reports what a write changed', async () => {
    const result = await sql`update t set score = 2 where score is null`.execute(opened.db)
    // The count is a bigint, and 乙 alone had a null score.
    expect(result.numAffectedRows).toBe(1n)
  })
})
