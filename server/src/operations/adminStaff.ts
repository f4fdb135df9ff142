/*
 * Maintains staff roles, departments and offices for the console's 'people' area. The lists feed
 * the changes: an office's Id goes into a department's OfficeId, a department's Id into a staff
 * member's DepartmentId, and the role codes into AdminSetStaff. Number fields have loose schemas,
 * because the handlers test the ranges themselves and answer with a sentence that names the wrong
 * field. Values that pass go to the domain with the acting administrator and ctx.now.
 */
import { z } from 'zod'
import {
  departmentList,
  officeList,
  saveDepartment,
  saveOffice,
  setStaff,
  STAFF_ROLE_CODES,
  staffPage,
} from '../domain/adminStaff'
import { pageWindow } from '../domain/pageWindow'
import { ROLES } from '../domain/roles'
import type { RoleCode } from '../domain/roles'
import { defineConsoleOperation, refuse } from './registry'
import { boundedText, id } from './schemas'

export const ROLE_WRONG = '所选角色不是员工角色'
export const DEPARTMENT_NAME_NEEDED = '请填写部门名称'
export const POSITION_WRONG = '排序须为 0 到 9999 之间的整数'
export const CITY_NEEDED = '请填写办公地点名称'
export const LATITUDE_WRONG = '纬度须在 -90 到 90 之间'
export const LONGITUDE_WRONG = '经度须在 -180 到 180 之间'
/** Wider than any one office site, narrow enough that "at the office" still means something. */
export const MAX_RANGE_KM = 50
/**
 * The sentence takes its figure from MAX_RANGE_KM, so changing the limit changes the text and the
 * check together.
 */
export const RANGE_WRONG = `打卡范围须大于 0，且不超过 ${MAX_RANGE_KM} 公里`
export const TIME_ZONE_WRONG = '时区不正确'

/**
 * The cast lets `includes` take any string. As a type guard, this also makes the filter in
 * AdminSetStaff yield RoleCode values without a further cast.
 */
const isStaffRole = (code: string): code is RoleCode =>
  (STAFF_ROLE_CODES as readonly string[]).includes(code)

/**
 * Constructing the formatter is the test itself: Intl throws a RangeError for a zone the runtime
 * does not know, and the formatter is then thrown away.
 */
function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return zone !== ''
  } catch {
    return false
  }
}

const listStaff = defineConsoleOperation({
  name: 'AdminListStaff',
  area: 'people',
  input: z.object({ Search: boundedText(100).optional() }),
  async run(ctx, input) {
    const { rows, total } = await staffPage(ctx.db, input.Search ?? '', pageWindow(ctx.envelope))
    return {
      message: rows.map((r) => ({
        Id: r.id,
        Account: r.account,
        RealName: r.realName,
        Roles: r.roles,
        DepartmentId: r.departmentId,
        DepartmentName: r.departmentName,
        OfficeCity: r.officeCity,
      })),
      total,
    }
  },
})

const listStaffRoles = defineConsoleOperation({
  name: 'AdminListStaffRoles',
  area: 'people',
  input: z.object({}).optional(),
  // Filtering ROLES keeps its order and names while offering just the codes that AdminSetStaff
  // will accept.
  run: () => ({
    message: ROLES.filter((r) => isStaffRole(r.code)).map((r) => ({ Code: r.code, Name: r.name })),
  }),
})

const changeStaff = defineConsoleOperation({
  name: 'AdminSetStaff',
  area: 'people',
  input: z.object({
    Id: id,
    Roles: z.array(boundedText(8)).max(STAFF_ROLE_CODES.length),
    DepartmentId: id.nullable(),
  }),
  async run(ctx, input) {
    const roles = input.Roles.filter(isStaffRole)
    // A shorter filtered list means that some code was not a staff role. Three codes with one
    // unknown leave two, and the whole change is refused; otherwise the bad code would be dropped
    // in silence and the rest saved.
    if (roles.length !== input.Roles.length) throw refuse(ROLE_WRONG)
    await setStaff(ctx.db, ctx.admin, {
      userId: input.Id,
      roles,
      departmentId: input.DepartmentId,
      now: ctx.now,
    })
    return { message: '' }
  },
})

const listDepartments = defineConsoleOperation({
  name: 'AdminListDepartments',
  area: 'people',
  input: z.object({}).optional(),
  async run(ctx) {
    const rows = await departmentList(ctx.db)
    // A department whose member count comes back as null is shown with 0 members.
    return {
      message: rows.map((r) => ({
        Id: r.id,
        Name: r.name,
        Position: Number(r.position),
        OfficeId: r.office_id,
        OfficeCity: r.office_city,
        Members: Number(r.members ?? 0),
      })),
    }
  },
})

const changeDepartment = defineConsoleOperation({
  name: 'AdminSaveDepartment',
  area: 'people',
  input: z.object({
    Id: id.optional(),
    Name: boundedText(50),
    Position: z.number(),
    OfficeId: id.nullable(),
  }),
  async run(ctx, input) {
    const name = input.Name.trim()
    if (name === '') throw refuse(DEPARTMENT_NAME_NEEDED)
    // Both ends are allowed: 0 and 9999 pass, while 1.5, -1 and 10000 are refused.
    if (!Number.isInteger(input.Position) || input.Position < 0 || input.Position > 9999) {
      throw refuse(POSITION_WRONG)
    }
    const departmentId = await saveDepartment(ctx.db, ctx.admin, {
      id: input.Id,
      fields: { name, position: input.Position, officeId: input.OfficeId },
      now: ctx.now,
    })
    return { message: { Id: departmentId } }
  },
})

const listOffices = defineConsoleOperation({
  name: 'AdminListOffices',
  area: 'people',
  input: z.object({}).optional(),
  async run(ctx) {
    const rows = await officeList(ctx.db)
    // Coordinates and range pass through Number, so the console gets the same kind of value it
    // sends back to AdminSaveOffice.
    return {
      message: rows.map((r) => ({
        Id: r.id,
        City: r.city,
        Latitude: Number(r.latitude),
        Longitude: Number(r.longitude),
        RangeKm: Number(r.range_km),
        TimeZone: r.time_zone,
      })),
    }
  },
})

const changeOffice = defineConsoleOperation({
  name: 'AdminSaveOffice',
  area: 'people',
  input: z.object({
    Id: id.optional(),
    City: boundedText(100),
    Latitude: z.number(),
    Longitude: z.number(),
    RangeKm: z.number(),
    TimeZone: boundedText(64),
  }),
  async run(ctx, input) {
    const city = input.City.trim()
    if (city === '') throw refuse(CITY_NEEDED)
    // Written as a negated range and not as two outside tests, so that NaN would be refused too:
    // every comparison with NaN is false. The limits themselves, -90 and 90, are valid.
    if (!(input.Latitude >= -90 && input.Latitude <= 90)) throw refuse(LATITUDE_WRONG)
    if (!(input.Longitude >= -180 && input.Longitude <= 180)) throw refuse(LONGITUDE_WRONG)
    // Zero is refused, since nobody could be within such a range, but MAX_RANGE_KM itself is
    // accepted; 0.3, for 300 metres, is fine.
    if (!(input.RangeKm > 0 && input.RangeKm <= MAX_RANGE_KM)) throw refuse(RANGE_WRONG)
    const timeZone = input.TimeZone.trim()
    // Attendance works out an office's local day from its time zone, so a zone the runtime cannot
    // handle has to be stopped before it is saved.
    if (!knownTimeZone(timeZone)) throw refuse(TIME_ZONE_WRONG)
    const officeId = await saveOffice(ctx.db, ctx.admin, {
      id: input.Id,
      fields: {
        city,
        latitude: input.Latitude,
        longitude: input.Longitude,
        rangeKm: input.RangeKm,
        timeZone,
      },
      now: ctx.now,
    })
    return { message: { Id: officeId } }
  },
})

export const adminStaffOperations = [
  listStaff,
  listStaffRoles,
  changeStaff,
  listDepartments,
  changeDepartment,
  listOffices,
  changeOffice,
]
