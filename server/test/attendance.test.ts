/*
 * Checks attendance twice over: the pure distance functions against fixed coordinates, and the
 * app's clock-in actions against a real database in each dialect. The database tests share one
 * app, one staff member whose department has an office and one user without a department. Before
 * every test the app's clock is set to a known instant and the staff member's clocks are deleted,
 * so tests move time themselves instead of waiting. Requests go through callAs and listAs, and the
 * replies' codes, messages and rows are compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { distanceText, withinRange } from '../src/domain/attendance'
import {
  ALREADY_OFF_DUTY,
  ALREADY_ON_DUTY,
  NOT_ON_DUTY,
  NOTHING_TO_UPDATE,
  NO_OFFICE,
  OUT_OF_RANGE,
} from '../src/operations/attendance'
import { addDepartment, addStaff, OFFICE } from './attendanceFixture'
import { addUser, callAs, listAs, type FixtureUser } from './businessFixture'
import { dialects, withApp, type TestApp } from './helpers'

const at = (longitude: number, latitude: number) => ({ longitude, latitude })

describe('the clock-in distance', () => {
  // The verdict has to agree with the written distance, not the raw one. 3.0004 km is written
  // 3.000 and counts as inside, while 3.0006 km is written 3.001 and is refused. Comparing the
  // unrounded value with 3 would fail the fourth row.
  it.each([
    ['about 2.89 km north', 31.326, '2.894', true],
    ['about 3.34 km north', 31.33, '3.340', false],
    ['exactly 3 km', 31.3269495, '3.000', true],
    ['3.0004 km, written 3.000', 31.3269531, '3.000', true],
    ['3.0006 km, written 3.001', 31.3269548, '3.001', false],
    ['3.001 km', 31.3269584, '3.001', false],
  ])('%s', (_case, latitude, written, inside) => {
    const phone = at(120.6, latitude)
    expect(distanceText(at(120.6, 31.3), phone)).toBe(written)
    expect(withinRange(at(120.6, 31.3), phone)).toBe(inside)
  })
})

/**
 * A half of the day that has not been clocked comes back as empty strings, not as null or a
 * missing field.
 */
interface DayRecord {
  WorkTime: string
  WorkAddress: string
  OffWorkTime: string
  OffWorkAddress: string
}

describe.each(dialects)('attendance (%s)', (dialect) => {
  let t: TestApp
  let staff: FixtureUser
  let outsider: FixtureUser

  beforeAll(async () => {
    t = await withApp(dialect)
    const department = await addDepartment(t, '测试部')
    staff = await addStaff(t, '打卡人', department)
    outsider = await addUser(t, '无部门', ['qy'])
  })
  afterAll(async () => {
    await t?.close()
  })
  // Each duty can be clocked once a day, so a row left by an earlier test would make the next
  // clock-in fail.
  beforeEach(async () => {
    // 2026-12-23 08:30 in China.
    t.clock.now = new Date('2026-12-23T00:30:00.000Z')
    await t.db.deleteFrom('clocks').where('user_id', '=', staff.userId).execute()
  })

  // The request carries latitude in Dimension and longitude in Accuracy. Swapping them would put
  // the point far from the office. The address repeats the latitude so that a listed record shows
  // which call wrote it.
  const clockAt = (latitude: number, Type: string, PunchType: string, longitude = 120.6) =>
    callAs(t, staff, 'punchclock', {
      Dimension: latitude,
      Accuracy: longitude,
      Address: `纬度${latitude}`,
      Type,
      PunchType,
    })
  const today = (Type: string) => listAs<DayRecord>(t, staff, 'datapunchclock', { Type })

  it('answers the office position longitude first with its range, and refuses a user without an office', async () => {
    const range = await callAs(t, staff, 'GetPuckRange', '')
    expect(JSON.parse(range.message)).toEqual({
      RangeCoordinate: `${OFFICE.longitude},${OFFICE.latitude}`,
      RangeCity: OFFICE.city,
      RangeKm: 3,
    })
    const refused = await callAs(t, outsider, 'GetPuckRange', '')
    expect([refused.code, refused.message]).toEqual(['-1', NO_OFFICE])
  })

  it('clocks on and off duty at the office, once each, and updates a clock by its type', async () => {
    expect(await today('1')).toEqual([])
    // Clocking off first is refused and must leave nothing behind, since the clock-on right after
    // it succeeds.
    expect((await clockAt(31.326, '1', '2')).message).toBe(NOT_ON_DUTY)
    expect((await clockAt(31.326, '1', '1')).code).toBe('0')
    expect((await clockAt(31.326, '1', '1')).message).toBe(ALREADY_ON_DUTY)
    expect(await today('1')).toEqual([
      { WorkTime: '08:30:00', WorkAddress: '纬度31.326', OffWorkTime: '', OffWorkAddress: '' },
    ])
    // Field work is a day of its own.
    expect(await today('2')).toEqual([])

    // 08:30 plus 9.5 hours is 18:00, when the off-duty clock is made. Another 30 minutes pass
    // before the update, so the record must end at 18:30 and keep the address of the first
    // off-duty clock.
    t.clock.advance(9.5 * 3_600_000)
    expect((await clockAt(31.3, '1', '2')).code).toBe('0')
    expect((await clockAt(31.3, '1', '2')).message).toBe(ALREADY_OFF_DUTY)
    t.clock.advance(30 * 60_000)
    expect((await callAs(t, staff, 'updatepunchclock', { PunchType: '2' })).code).toBe('0')
    expect(await today('1')).toEqual([
      {
        WorkTime: '08:30:00',
        WorkAddress: '纬度31.326',
        OffWorkTime: '18:30:00',
        OffWorkAddress: '纬度31.3',
      },
    ])
  })

  it('refuses an at-office clock outside 3 km, and takes a field clock anywhere', async () => {
    // Latitude 31.33 is about 3.34 km from the office, just beyond the range. The refused clock
    // must not be stored, which the empty list for type 1 confirms below.
    const refused = await clockAt(31.33, '1', '1')
    expect([refused.code, refused.message]).toEqual(['-1', OUT_OF_RANGE])
    expect((await clockAt(39.9, '2', '1', 116.4)).code).toBe('0')
    expect(await today('1')).toEqual([])
    expect((await today('2'))[0]?.WorkAddress).toBe('纬度39.9')
  })

  it('refuses an update with no clock to update', async () => {
    const none = await callAs(t, staff, 'updatepunchclock', { PunchType: '1' })
    expect([none.code, none.message]).toEqual(['-1', NOTHING_TO_UPDATE])
    // An on-duty clock alone is not enough: the update looks for a clock of the same punch type,
    // so asking for type 2 still finds nothing.
    await clockAt(31.3, '1', '1')
    const noOff = await callAs(t, staff, 'updatepunchclock', { PunchType: '2' })
    expect(noOff.message).toBe(NOTHING_TO_UPDATE)
  })

  it.each([
    ['a bad latitude', { Dimension: 91 }],
    ['a text position', { Accuracy: '东经' }],
    ['an unknown kind', { Type: '3' }],
    ['an unknown punch type', { PunchType: '0' }],
  ])('refuses %s', async (_case, change) => {
    // The base request is a valid clock at the office, and each row spoils one field through the
    // spread at the end. The refusal can therefore come from that field alone; latitude 91, for
    // instance, is past the pole.
    const reply = await callAs(t, staff, 'punchclock', {
      Dimension: 31.3,
      Accuracy: 120.6,
      Address: '',
      Type: '1',
      PunchType: '1',
      ...change,
    })
    expect(reply.code).toBe('-1')
  })

  it("files a clock under the office's local day and lists the month's days", async () => {
    // 2026-12-31 23:50 UTC is 2027-01-01 07:50 in China.
    t.clock.now = new Date('2026-12-31T23:50:00.000Z')
    await clockAt(31.3, '1', '1')
    // The clock is moved back on purpose: 01:00 UTC on 30 December is 09:00 the same day in China.
    // The two clocks now fall in different months and years, though their UTC dates are one day
    // apart.
    t.clock.now = new Date('2026-12-30T01:00:00.000Z')
    await clockAt(31.3, '1', '1')
    // Year and Month are typed unknown because the action accepts them as numbers and as strings,
    // and both forms are tried.
    const month = (Year: unknown, Month: unknown) =>
      listAs<{ Date: string }>(t, staff, 'userpunchclock', { Year, Month })
    expect((await month(2027, 1)).map((r) => r.Date)).toEqual(['2027-01-01'])
    expect((await month('2026', '12')).map((r) => r.Date)).toEqual(['2026-12-30'])
    expect((await callAs(t, staff, 'userpunchclock', { Year: 2026, Month: 13 })).code).toBe('-1')
  })

  it.each([
    ['the office', `ak=local-standin&lng=120.1551&lat=30.2741`, 0, '浙江省杭州市西湖区文三路478号'],
    ['elsewhere', `ak=local-standin&lng=116.4&lat=39.9`, 0, '东经116.4000度、北纬39.9000度附近'],
    ['a wrong key', `ak=other&lng=116.4&lat=39.9`, 101, undefined],
    ['no point', `ak=local-standin&lng=&lat=39.9`, 2, undefined],
  ])('the stand-in map names %s', async (_case, query, status, address) => {
    // A non-zero status comes without a result, hence the optional chaining and the undefined
    // addresses in the table.
    const reply = await t.app.inject({ method: 'GET', url: `/standin/map/reverse?${query}` })
    const body = reply.json<{ status: number; result?: { address: string } }>()
    expect([body.status, body.result?.address]).toEqual([status, address])
  })
})
