/*
 * Creates the tables for attendance and leave. A user reaches an office, and with it a time zone,
 * through `department_members` and `departments`. Clocks and leave requests point straight at
 * `users` and record no department or office, so moving a user to another department leaves those
 * rows as they are. A leave request owns an ordered set of approval steps.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // An office: where its staff clock in, and the time zone that decides a clock's day.
  await db.schema
    .createTable('offices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('time_zone', 'text', (c) => c.notNull())
    .execute()
  // `office_id` may be null, so code that goes from a department to its time zone must handle a
  // department without an office.
  await db.schema
    .createTable('departments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('office_id', 'text', (c) => c.references('offices.id'))
    .execute()
  // A staff user belongs to one department at most.
  await db.schema
    .createTable('department_members')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('department_id', 'text', (c) => c.notNull().references('departments.id'))
    .execute()
  // The primary key finds a user's department; this index answers the reverse question, who
  // belongs to a department.
  await db.schema
    .createIndex('department_members_by_department')
    .on('department_members')
    .column('department_id')
    .execute()

  // One row per user, day and kind: the on-duty clock and, later, the off-duty one.
  await db.schema
    .createTable('clocks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('work_at', 'text', (c) => c.notNull())
    .addColumn('work_time', 'text', (c) => c.notNull())
    .addColumn('work_address', 'text', (c) => c.notNull())
    .addColumn('work_latitude', 'double precision', (c) => c.notNull())
    .addColumn('work_longitude', 'double precision', (c) => c.notNull())
    .addColumn('off_at', 'text')
    .addColumn('off_time', 'text', (c) => c.notNull())
    .addColumn('off_address', 'text', (c) => c.notNull())
    .addColumn('off_latitude', 'double precision')
    .addColumn('off_longitude', 'double precision')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Uniqueness is enforced here: a second insert for the same user, day and kind fails, so the
  // off-duty clock has to update the row the on-duty one made. Until then `off_at` and the
  // off-duty coordinates can be null, but `off_time` and `off_address` cannot and have no default,
  // so the first insert must supply text for them.
  await db.schema
    .createIndex('clocks_one_per_day_and_kind')
    .on('clocks')
    .columns(['user_id', 'day', 'kind'])
    .unique()
    .execute()

  // `hours` is text, so convert it before comparing or adding: as text, "10" sorts before "9".
  // `approver_name` is stored beside the id, so renaming the user does not by itself change the
  // request.
  await db.schema
    .createTable('leave_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('applicant_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('hours', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('approver_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('approver_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves one applicant's requests by time.
  await db.schema
    .createIndex('leave_requests_by_applicant')
    .on('leave_requests')
    .columns(['applicant_id', 'created_at'])
    .execute()
  // Each approver's step of a request; the open step is the one without a result.
  await db.schema
    .createTable('leave_steps')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('leave_id', 'text', (c) => c.notNull().references('leave_requests.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('approver_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('approver_name', 'text', (c) => c.notNull())
    .addColumn('result', 'text')
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Reads a request's steps in order and keeps two from sharing a place: once a request has a step
  // at position 1, another insert at 1 fails.
  await db.schema
    .createIndex('leave_steps_by_leave')
    .on('leave_steps')
    .columns(['leave_id', 'position'])
    .unique()
    .execute()
  // Finds one approver's steps by time across all requests. `result` is not in the index, so
  // telling open steps from decided ones means reading the rows.
  await db.schema
    .createIndex('leave_steps_by_approver')
    .on('leave_steps')
    .columns(['approver_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the tables they reference: steps before requests, then members, departments
  // and offices. `clocks` references only `users`, so its place here is free.
  await db.schema.dropTable('leave_steps').execute()
  await db.schema.dropTable('leave_requests').execute()
  await db.schema.dropTable('clocks').execute()
  await db.schema.dropTable('department_members').execute()
  await db.schema.dropTable('departments').execute()
  await db.schema.dropTable('offices').execute()
}
