/** Back-office users of the console and the areas each may work in. */
import type { Db } from '../db/schema'

/**
 * The order here is also the order in which areasOf returns areas.
 */
export const ADMIN_AREAS = ['desk', 'business', 'finance', 'mall', 'reports', 'people'] as const
export type AdminArea = (typeof ADMIN_AREAS)[number]

/**
 * The Record type makes a missing name a compile error when an area is added.
 */
export const ADMIN_AREA_NAMES: Readonly<Record<AdminArea, string>> = {
  desk: '在线客服',
  business: '业务管理',
  finance: '财务管理',
  mall: '商城管理',
  reports: '经营报告',
  people: '人员管理',
}

export interface AdminUser {
  id: string
  account: string
  name: string
  areas: AdminArea[]
}

/**
 * Unknown entries and duplicates drop out: 'mall, desk,foo' gives ['desk', 'mall'], and an empty
 * text gives no areas.
 */
export function areasOf(text: string): AdminArea[] {
  const listed = new Set(text.split(',').map((s) => s.trim()))
  return ADMIN_AREAS.filter((area) => listed.has(area))
}

export async function adminUserById(db: Db, id: string): Promise<AdminUser | undefined> {
  const row = await db
    .selectFrom('admin_users')
    .select(['id', 'account', 'display_name', 'permissions'])
    .where('id', '=', id)
    .executeTakeFirst()
  return (
    row && {
      id: row.id,
      account: row.account,
      name: row.display_name,
      areas: areasOf(row.permissions),
    }
  )
}

/**
 * Unlike adminUserById, this returns the raw row, with the password verifier and the permissions
 * still as unparsed text.
 */
export function adminUserByAccount(db: Db, account: string) {
  return db
    .selectFrom('admin_users')
    .select(['id', 'account', 'display_name', 'permissions', 'password_verifier'])
    .where('account', '=', account)
    .executeTakeFirst()
}
