import type { Kysely } from 'kysely'

// A steward's list merges its own requests, read in order with the kind beside each entry, and
// the open pool of each of its kinds, read in order from an index of its own. Deep pages then
// come from the indexes alone instead of a lookup of every row passed on the way.
const WIDER: [name: string, before: string[]][] = [
  ['businesses_service_user', ['service_user_id', 'created_at', 'id']],
  ['businesses_service_user_status', ['service_user_id', 'status', 'created_at', 'id']],
]
const OPEN_BY_KIND = 'businesses_status_kind'

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of WIDER) {
    await db.schema.dropIndex(name).execute()
    await db.schema
      .createIndex(name)
      .on('businesses')
      .columns([...columns, 'kind'])
      .execute()
  }
  await db.schema
    .createIndex(OPEN_BY_KIND)
    .on('businesses')
    .columns(['status', 'kind', 'created_at', 'id', 'service_user_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex(OPEN_BY_KIND).execute()
  for (const [name, columns] of WIDER) {
    await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on('businesses').columns(columns).execute()
  }
}
