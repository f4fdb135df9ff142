import { z } from 'zod'
import { issueDeviceKey, knownDevice } from '../auth/deviceKeys'
import {
  addressOverLimit,
  clearFailures,
  countAddressFailure,
  deviceAddress,
  loginVerdict,
  recordFailure,
} from '../auth/loginThrottle'
import type { LoginVerdict } from '../auth/loginThrottle'
import { placesTaken, verifyAgainstDummy, verifyPassword } from '../auth/passwords'
import { QueueFull } from '../auth/semaphore'
import { createSession, endSession } from '../auth/sessions'
import { rolesOfUser, userByAccount, userProfile } from '../domain/users'
import type { Db } from '../db/schema'
import { defineOperation, LOGIN_EXPIRED, refuse } from './registry'
import { md5Hex, noArguments } from './schemas'

// One sentence for an unknown account, a wrong password and a slowed client alike.
export const LOGIN_REFUSED = '用户名或密码错误'
export const LOGIN_TOO_OFTEN = '登录过于频繁，请稍后再试'
const ACCOUNT_LOCKED = '该账号登录失败次数过多，已暂时锁定，请15分钟后再试'

export const VERDICT_SENTENCES: Record<Exclude<LoginVerdict, 'check'>, string> = {
  slowed: LOGIN_REFUSED,
  address: LOGIN_TOO_OFTEN,
  locked: ACCOUNT_LOCKED,
}

/** Checks a password; a full verifier queue is refused at once rather than waited for. */
export async function checked<T>(check: () => Promise<T>): Promise<T> {
  try {
    return await check()
  } catch (error) {
    if (error instanceof QueueFull) throw refuse(LOGIN_TOO_OFTEN)
    throw error
  }
}

type LoginUser = NonNullable<Awaited<ReturnType<typeof userByAccount>>>

/** The user record a login answers; a sign-up answers the same. */
export async function loginRecord(
  db: Db,
  user: Omit<LoginUser, 'password_verifier' | 'must_change_password'>,
  o: { mustChange: boolean; token: string | undefined; deviceKey?: string },
) {
  return {
    UserId: user.id,
    Account: user.account,
    RealName: user.real_name,
    CustomerId: user.customer_id ?? '',
    HeadIcon: user.head_icon,
    Roles: (await rolesOfUser(db, user.id)).map((r) => ({ RoleId: r.id, RoName: r.name })),
    IsForceUpdate: o.mustChange ? 0 : 1,
    ...(o.token === undefined ? {} : { Token: o.token }),
    ...(o.deviceKey === undefined ? {} : { DeviceKey: o.deviceKey }),
  }
}

const checkLogin = defineOperation({
  name: 'CheckLogin',
  public: true,
  input: z.object({
    account: z
      .string()
      .max(100)
      .transform((s) => s.trim().toLowerCase()),
    password: md5Hex,
    /** The key this phone was given at its last login of the account, if any. */
    deviceKey: z.string().max(100).optional(),
  }),
  async run(ctx, { account, password, deviceKey }) {
    const user = await userByAccount(ctx.db, account)
    const device = user && (await knownDevice(ctx.db, { userId: user.id, key: deviceKey }))
    const place = user
      ? ({ queue: device === undefined ? 'account' : 'device', account } as const)
      : ({ queue: 'unknown' } as const)
    // A full queue refuses at once, before the counting and checking that a flood would cost.
    if (placesTaken(place)) throw refuse(LOGIN_TOO_OFTEN)
    const failed = async () => {
      // A known phone's failures are its own, not its address's.
      if (device === undefined)
        await countAddressFailure(ctx.db, { address: ctx.address, now: ctx.now })
    }
    if (device === undefined) {
      const over = await addressOverLimit(ctx.db, {
        address: ctx.address,
        now: ctx.now,
        max: ctx.config.loginLimitPerMinute,
      })
      if (over) throw refuse(LOGIN_TOO_OFTEN)
    }
    // Unknown accounts cost the same work and leave no trace but the address's count.
    if (!user) {
      await checked(() => verifyAgainstDummy(password))
      await failed()
      throw refuse(LOGIN_REFUSED)
    }
    const attempt =
      device === undefined
        ? { account, address: ctx.address, now: ctx.now }
        : { account, address: deviceAddress(device), now: ctx.now, knownDevice: true }
    const verdict = await loginVerdict(ctx.db, attempt)
    if (verdict !== 'check') throw refuse(VERDICT_SENTENCES[verdict])
    if (!(await checked(() => verifyPassword(password, user.password_verifier, place)))) {
      await recordFailure(ctx.db, attempt)
      await failed()
      throw refuse(LOGIN_REFUSED)
    }
    await clearFailures(ctx.db, attempt)

    // A user who must change the password first gets no session until that is done, and no
    // key: the new password would drop it.
    const mustChange = Number(user.must_change_password) === 1
    const token = mustChange
      ? undefined
      : await createSession(ctx.db, {
          userId: user.id,
          deviceId: ctx.envelope.deviceId,
          now: ctx.now,
          limits: ctx.config,
        })
    const newKey = mustChange
      ? undefined
      : await issueDeviceKey(ctx.db, { userId: user.id, now: ctx.now, replaces: device })

    return { message: await loginRecord(ctx.db, user, { mustChange, token, deviceKey: newKey }) }
  },
})

// Signing out ends only the session of this device; the user's other devices stay signed in.
export const logout = defineOperation({
  name: 'Logout',
  input: noArguments,
  async run(ctx) {
    await endSession(ctx.db, ctx.caller.sessionId)
    return { message: '' }
  },
})

const getUserEntity = defineOperation({
  name: 'GetUserEntity',
  input: noArguments,
  async run(ctx) {
    const { userId } = ctx.caller
    const user = await userProfile(ctx.db, userId)
    if (!user) throw refuse(LOGIN_EXPIRED)
    return {
      message: {
        RealName: user.real_name,
        Mobile: user.mobile,
        Email: user.email,
        OICQ: user.qq,
        WeChat: user.wechat,
        Address: user.address,
      },
    }
  },
})

export const loginOperations = [checkLogin, logout, getUserEntity]
