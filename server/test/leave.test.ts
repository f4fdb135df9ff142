/*
 * Drives leave requests through the service's operations, once for each dialect. A generated table
 * tries every action by every party in every state against the few moves listed in ALLOWED; the
 * tests after it cover histories, visibility, refused input and the approver directory. The
 * helpers follow the flow: post creates a request, stepOf finds the step its approver holds,
 * decide acts on that step and detail reads the state back. Users and database are shared by a
 * dialect's tests and requests pile up, so a test finds its own by Pkid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  BAD_END,
  BAD_NEXT_APPROVER,
  BAD_START,
  HOURS_NOT_POSITIVE,
  HOURS_OVER_SPAN,
  TIME_ORDER,
  MAY_NOT_CANCEL,
  MAY_NOT_SEE_LEAVE,
  NOT_STAFF,
  NOT_YOUR_STEP,
  SELF_APPROVER,
  UNKNOWN_APPROVER,
} from '../src/operations/leave'
import { addDepartment, addStaff } from './attendanceFixture'
import { addUser, callAs, listAs, type FixtureUser } from './businessFixture'
import { dialects, withApp, type TestApp } from './helpers'

interface LeaveRecord {
  Pkid: string
  /**
   * In an approver's own list this is relative to that approver: after a hand-on the first one
   * sees 1 and the second 0.
   */
  ApproverType: number
  ApproverName: string
  CreateUserId?: string
  /**
   * The id of the step that the listing user holds. AppLeave takes it as Pkid, with the request's
   * own id as LeaveId.
   */
  HisPkid?: string
  HisList?: { ApproverName: string; ApproverResult: string; Reason: string }[]
}

type Party = 'applicant' | 'approver' | 'earlier approver' | 'outsider'
type Action = 'cancel' | 'agree' | 'agree with next' | 'disagree'
/**
 * As the moves below show, 0 is undecided, 1 agreed and handed to a next approver, 2 finally
 * agreed, 3 cancelled and 4 refused.
 */
const STATES = [0, 1, 2, 3, 4] as const
const PARTIES: Party[] = ['applicant', 'approver', 'earlier approver', 'outsider']
const ACTIONS: Action[] = ['cancel', 'agree', 'agree with next', 'disagree']

/** The only moves the flow allows; every other action by anyone is refused and changes nothing. */
const ALLOWED: Record<string, number> = {
  '0 applicant cancel': 3,
  '0 approver agree': 2,
  '0 approver agree with next': 1,
  '0 approver disagree': 4,
  '1 approver agree': 2,
  '1 approver agree with next': 1,
  '1 approver disagree': 4,
}

/**
 * 5 states × 4 parties × 4 actions make 80 cases, of which 7 are allowed. For the others `after`
 * falls back to the starting state: "2 applicant cancel" is not listed, so 2 must stay 2.
 */
const cases = STATES.flatMap((state) =>
  PARTIES.flatMap((party) =>
    ACTIONS.map((action) => {
      const key = `${state} ${party} ${action}`
      return { key, state, party, action, after: ALLOWED[key] ?? state }
    }),
  ),
)

describe.each(dialects)('leave requests (%s)', (dialect) => {
  let t: TestApp
  const u = {} as Record<'a' | 'b' | 'c' | 'd' | 'e' | 'nobody', FixtureUser>

  beforeAll(async () => {
    t = await withApp(dialect)
    const department = await addDepartment(t, '审批测试部')
    u.a = await addStaff(t, '申请人', department)
    u.b = await addStaff(t, '第一审批人', department)
    u.c = await addStaff(t, '第二审批人', department)
    u.d = await addStaff(t, '旁人', department)
    u.e = await addStaff(t, '第三审批人', department)
    u.nobody = await addUser(t, '非员工', ['yx'])
  })
  afterAll(async () => {
    // If withApp fails, `t` is still undefined; the optional call keeps a second error from
    // covering the first.
    await t?.close()
  })

  // Sends a valid request by default, 8 hours within a span of 9. `more` is spread last, so a test
  // can spoil or change a single field.
  const leave = (applicant: FixtureUser, approver: FixtureUser, more = {}) =>
    callAs(t, applicant, 'PostLeave', {
      Type: '1',
      StartTime: '2026-12-28 09:00',
      EndTime: '2026-12-28 18:00',
      Hour: '8',
      Reason: '家中有事',
      ApproverId: approver.userId,
      ApproverName: approver.name,
      ...more,
    })
  async function post(): Promise<string> {
    // Each request newer than the last, so it heads the lists' first pages.
    t.clock.advance(60_000)
    const reply = await leave(u.a, u.b)
    expect(reply.code, reply.message).toBe('0')
    return (JSON.parse(reply.message) as { Pkid: string }).Pkid
  }
  async function stepOf(user: FixtureUser, pkid: string): Promise<string> {
    const rows = await listAs<LeaveRecord>(t, user, 'GetMyAppLeaveList', '')
    const row = rows.find((r) => r.Pkid === pkid)
    // Throwing here keeps a test from going on with an undefined step id and being refused for the
    // wrong reason.
    if (!row?.HisPkid) throw new Error(`${user.name} holds no step of ${pkid}`)
    return row.HisPkid
  }
  // Result '1' agrees and '2' refuses. With `next` an agreement hands the request on; without it
  // the agreement is final. The reply is returned unchecked, since many callers expect a refusal.
  const decide = (
    user: FixtureUser,
    pkid: string,
    step: string,
    result: string,
    next?: FixtureUser,
  ) =>
    callAs(t, user, 'AppLeave', {
      ApproverResult: result,
      NextApproverId: next?.userId ?? '',
      ...(next ? { NextApproverName: next.name } : {}),
      LeaveId: pkid,
      Pkid: step,
      Reason: '意见',
    })
  async function detail(user: FixtureUser, pkid: string): Promise<LeaveRecord> {
    const reply = await callAs(t, user, 'GetLeaveDetail', { Pkid: pkid })
    expect(reply.code, reply.message).toBe('0')
    return JSON.parse(reply.message) as LeaveRecord
  }

  /** A request of a to b brought into `state`; its latest step and who holds it. */
  async function inState(state: number) {
    const pkid = await post()
    // The step is read before the request changes, because a cancelled request leaves the
    // approver's list and its step could no longer be looked up.
    const first = await stepOf(u.b, pkid)
    if (state === 1) await decide(u.b, pkid, first, '1', u.c)
    if (state === 2) await decide(u.b, pkid, first, '1')
    if (state === 3) await callAs(t, u.a, 'CancelLeave', { pkid })
    if (state === 4) await decide(u.b, pkid, first, '2')
    const approver = state === 1 ? u.c : u.b
    const step = state === 1 ? await stepOf(u.c, pkid) : first
    // The replies to the moves above are not checked, so this makes sure that the wanted state was
    // really reached.
    expect((await detail(u.a, pkid)).ApproverType).toBe(state)
    // Only state 1 has a real earlier approver; in the other states the outsider takes that part.
    return { pkid, step, approver, earlier: state === 1 ? u.b : u.d }
  }

  it.each(cases)('$key → state $after', async ({ state, party, action, after }) => {
    const r = await inState(state)
    const who = {
      applicant: u.a,
      approver: r.approver,
      'earlier approver': r.earlier,
      outsider: u.d,
    }[party]
    // Each party sends the real id of the approver's step, so a refusal depends on who acts and in
    // which state, not on a wrong id. The next approver is `e`, who has no part in the request
    // yet.
    const reply =
      action === 'cancel'
        ? await callAs(t, who, 'CancelLeave', { pkid: r.pkid })
        : await decide(
            who,
            r.pkid,
            r.step,
            action === 'disagree' ? '2' : '1',
            action === 'agree with next' ? u.e : undefined,
          )
    const allowed = ALLOWED[`${state} ${party} ${action}`] !== undefined
    expect(reply.code, reply.message).toBe(allowed ? '0' : '-1')
    if (!allowed) expect(reply.message).toBe(action === 'cancel' ? MAY_NOT_CANCEL : NOT_YOUR_STEP)
    // Read back even after a refusal, to show that nothing was changed.
    expect((await detail(u.a, r.pkid)).ApproverType).toBe(after)
  })

  it('goes through two approvers with its history, latest first, in both lists', async () => {
    const pkid = await post()
    await decide(u.b, pkid, await stepOf(u.b, pkid), '1', u.c)
    // In approval for the first approver, waiting for the second.
    const stateFor = async (user: FixtureUser) =>
      (await listAs<LeaveRecord>(t, user, 'GetMyAppLeaveList', '')).find((r) => r.Pkid === pkid)
        ?.ApproverType
    expect([await stateFor(u.b), await stateFor(u.c)]).toEqual([1, 0])
    await decide(u.c, pkid, await stepOf(u.c, pkid), '1')
    const seen = await detail(u.c, pkid)
    // The request goes on naming its first approver, although the second one made the final
    // decision.
    expect(seen.ApproverName).toBe('第一审批人')
    expect(seen.HisList?.map((h) => [h.ApproverName, h.ApproverResult])).toEqual([
      ['第二审批人', '1'],
      ['第一审批人', '1'],
    ])
    const mine = await listAs<LeaveRecord>(t, u.a, 'GetMyLeaveList', '')
    expect(mine.find((r) => r.Pkid === pkid)?.ApproverType).toBe(2)
    for (const approver of [u.b, u.c]) {
      const rows = await listAs<LeaveRecord>(t, approver, 'GetMyAppLeaveList', '')
      // Comparing the whole filtered list also shows that the request appears just once for each
      // approver.
      expect(rows.filter((r) => r.Pkid === pkid).map((r) => r.ApproverType)).toEqual([2])
    }
  })

  it('shows a request only to its applicant and the approvers of its chain', async () => {
    const pkid = await post()
    await decide(u.b, pkid, await stepOf(u.b, pkid), '1', u.c)
    for (const user of [u.a, u.b, u.c]) {
      expect(await detail(user, pkid)).toMatchObject({ Pkid: pkid, CreateUserId: u.a.userId })
    }
    const refused = await callAs(t, u.d, 'GetLeaveDetail', { Pkid: pkid })
    expect([refused.code, refused.message]).toEqual(['-1', MAY_NOT_SEE_LEAVE])
  })

  it('leaves a revoked request out of its approver’s list while it was undecided', async () => {
    const pkid = await post()
    await callAs(t, u.a, 'CancelLeave', { pkid })
    const rows = await listAs<LeaveRecord>(t, u.b, 'GetMyAppLeaveList', '')
    expect(rows.some((r) => r.Pkid === pkid)).toBe(false)
  })

  // The users are wrapped in functions because this table is built before beforeAll has filled
  // `u`.
  it.each([
    ['the applicant as next approver', () => u.a],
    ['the approver as next approver', () => u.b],
  ])('refuses %s', async (_case, next) => {
    const pkid = await post()
    const reply = await decide(u.b, pkid, await stepOf(u.b, pkid), '1', next())
    expect(reply.message).toBe(BAD_NEXT_APPROVER)
    expect((await detail(u.a, pkid)).ApproverType).toBe(0)
  })

  // Rows without a sentence check only the code. The start 'zzz' must be reported as a bad start,
  // although as text it would sort after the end. An hour of 24:00 and the 30th of February are
  // refused, not rolled over to the next day. The default span is 9 hours, so 9.01 is already too
  // many.
  it.each([
    ['a user in no department', () => leave(u.nobody, u.b), NOT_STAFF],
    ['oneself as approver', () => leave(u.a, u.a), SELF_APPROVER],
    ['an approver in no department', () => leave(u.a, u.nobody), UNKNOWN_APPROVER],
    ['hours with three decimals', () => leave(u.a, u.b, { Hour: '7.555' }), undefined],
    ['an unknown kind', () => leave(u.a, u.b, { Type: '8' }), undefined],
    ['an empty reason', () => leave(u.a, u.b, { Reason: ' ' }), undefined],
    ['a start after the end', () => leave(u.a, u.b, { StartTime: '2026-12-29 09:00' }), TIME_ORDER],
    ['a start that is no time', () => leave(u.a, u.b, { StartTime: 'abc' }), BAD_START],
    ['a start on no day', () => leave(u.a, u.b, { StartTime: '2027-02-30 09:00' }), BAD_START],
    ['an end at no hour', () => leave(u.a, u.b, { EndTime: '2026-12-28 24:00' }), BAD_END],
    ['an end of a number', () => leave(u.a, u.b, { EndTime: 20261228 }), BAD_END],
    ['an end before a textual start', () => leave(u.a, u.b, { StartTime: 'zzz' }), BAD_START],
    ['zero hours', () => leave(u.a, u.b, { Hour: '0' }), HOURS_NOT_POSITIVE],
    ['more hours than the span', () => leave(u.a, u.b, { Hour: '99999' }), HOURS_OVER_SPAN],
    ['a little more than the span', () => leave(u.a, u.b, { Hour: '9.01' }), HOURS_OVER_SPAN],
  ])('refuses a request from %s', async (_case, send, sentence) => {
    const reply = await send()
    expect(reply.code).toBe('-1')
    if (sentence) expect(reply.message).toBe(sentence)
  })

  // The span is counted in clock time, nights included: from the 28th at 09:00 to the 30th at
  // 18:00 is 48 + 9 = 57 hours. The limit itself is still accepted.
  it.each([
    ['the whole span', { Hour: '9' }],
    ['a span over days', { EndTime: '2026-12-30 18:00', Hour: '57' }],
  ])('takes hours of %s', async (_case, more) => {
    expect((await leave(u.a, u.b, more)).code).toBe('0')
  })

  it('names the last approver in the first department of the directory, without the caller', async () => {
    await leave(u.d, u.c)
    const reply = await callAs(t, u.d, 'GetLeaveUserList', '')
    const departments = JSON.parse(reply.message) as {
      FullName: string
      LastApproverId?: string
      LastApproverName?: string
      UserList: { UserId: string; RealName: string }[]
    }[]
    expect(departments[0]).toMatchObject({
      LastApproverId: u.c.userId,
      LastApproverName: '第二审批人',
    })
    const names = departments.flatMap((d) => d.UserList.map((x) => x.RealName))
    expect(names).toContain('第一审批人')
    expect(names).not.toContain('旁人')
    // `e` has posted no request in this suite, so there is no last approver to name.
    const fresh = JSON.parse((await callAs(t, u.e, 'GetLeaveUserList', '')).message) as {
      LastApproverName: string
    }[]
    expect(fresh[0]?.LastApproverName).toBe('')
  })
})
