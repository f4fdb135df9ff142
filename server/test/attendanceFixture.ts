// Staff of a department with its own office, on top of the seeded database.
import { randomUUID } from 'node:crypto'
import type { RoleCode } from '../src/domain/roles'
import { addUser, type FixtureUser } from './businessFixture'
import type { TestApp } from './helpers'

export const OFFICE = { longitude: 120.6, latitude: 31.3, city: '苏州市姑苏区' }

/** A department whose office is OFFICE, in China time. */
export async function addDepartment(t: TestApp, name: string): Promise<string> {
  const officeId = randomUUID()
  await t.db
    .insertInto('offices')
    .values({ id: officeId, ...OFFICE, time_zone: 'Asia/Shanghai' })
    .execute()
  const id = randomUUID()
  await t.db
    .insertInto('departments')
    .values({ id, name, position: -1, office_id: officeId })
    .execute()
  return id
}

export async function addStaff(
  t: TestApp,
  name: string,
  departmentId: string,
  roles: readonly RoleCode[] = ['qy'],
): Promise<FixtureUser> {
  const user = await addUser(t, name, roles)
  await t.db
    .insertInto('department_members')
    .values({ user_id: user.userId, department_id: departmentId })
    .execute()
  return user
}
