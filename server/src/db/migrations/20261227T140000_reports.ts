import type { Kysely } from 'kysely'

// Frozen: the section stems as they were when this ran.
const SECTIONS = [
  'balance_sheet',
  'assets_detail',
  'liabilities_detail',
  'equity_detail',
  'expenses',
  'personnel_costs',
  'taxes',
  'service_costs',
  'purchase_costs',
  'fixed_costs',
  'income_statement',
  'net_cash_flows',
  'operating_cash',
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // One operating analysis report of a firm; each section a flag and its amounts as JSON text.
  let table = db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('report_no', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'text', (c) =>
      c.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('service_user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('expense_items', 'text')
    .addColumn('plan', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
  for (const section of SECTIONS) {
    table = table
      .addColumn(`${section}_flag`, 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn(`${section}_amounts`, 'text', (c) => c.notNull().defaultTo('[]'))
  }
  await table.execute()
  // A firm's list comes out newest first, a page at a time.
  await db.schema
    .createIndex('reports_customer_created')
    .on('reports')
    .columns(['customer_id', 'created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reports').execute()
}
