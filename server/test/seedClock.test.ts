import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, withApp } from './helpers'
import type { TestApp } from './helpers'

const DAY_MS = 24 * 60 * 60 * 1000

describe.each(dialects)('the demo data is dated from the clock it is given (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())

  it('makes every record at or before that instant, within the last year before it', async () => {
    const tables = await t.db.introspection.getTables()
    const dated = tables.filter((table) => table.columns.some((c) => c.name === 'created_at'))
    expect(dated.length).toBeGreaterThan(5)
    const now = t.clock.now.getTime()
    for (const table of dated) {
      const { rows } = await sql<{ newest: string | null; oldest: string | null }>`
        select max(created_at) as newest, min(created_at) as oldest from ${sql.table(table.name)}
      `.execute(t.db)
      const { newest, oldest } = rows[0] ?? {}
      if (!newest || !oldest) continue
      expect({ table: table.name, late: Date.parse(newest) > now }).toEqual({
        table: table.name,
        late: false,
      })
      expect(Date.parse(oldest), table.name).toBeGreaterThan(now - 366 * DAY_MS)
    }
  })
})
