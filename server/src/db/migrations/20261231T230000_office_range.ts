import type { Kysely } from 'kysely'

// Each office gets its own clock-in range; the 3 km every office had so far is the default.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('offices')
    .addColumn('range_km', 'double precision', (c) => c.notNull().defaultTo(3))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('offices').dropColumn('range_km').execute()
}
