/*
 * Turns an empty database into a working demo set and does its work once, since a single existing
 * user makes it stop. The password verifiers and head icons are made before the transaction and
 * tied to the accounts by array position. Inside one transaction the roles and the firm go in
 * first, then each account with its role links, and then the other seeders run on that same
 * transaction, looking up the accounts already inserted. An error in any step rolls back the rows
 * of all of them, so the users table stays empty and a later call can seed again.
 */
import { DEMO_PASSWORD_DIGEST, DEMO_PHONES } from '@lanhe/common'
import { randomUUID } from 'node:crypto'
import { makeVerifier } from '../auth/passwords'
import type { Config } from '../config'
import { ROLE_ID, ROLES } from '../domain/roles'
import type { RoleCode } from '../domain/roles'
import { writeHeadIcon } from '../domain/headIcons'
import type { Db } from '../db/schema'
import { seedBusiness } from './business'
import { seedStaff } from './staff'
import { seedCustomers } from './customers'
import { seedMemos } from './memos'
import { seedWallet } from './wallet'
import { seedAttendance } from './attendance'
import { seedReports } from './reports'
import { seedMall } from './mall'
import { seedPoints } from './points'
import { seedAdmins } from './admin'

export { DEMO_PASSWORD_DIGEST }
export const DEMO_FIRM_NAME = '杭州澜禾示范科技有限公司'

/**
 * The two flags can be `true` or absent, with no `false`. `account` is written to both the account
 * and the mobile column of the user, and `linkedToFirm` gives the user the id of the demo firm,
 * otherwise null.
 */
interface DemoAccount {
  account: string
  realName: string
  roles: readonly RoleCode[]
  mustChangePassword?: true
  linkedToFirm?: true
  email: string
  qq: string
  wechat: string
  address: string
}

/**
 * The order counts: index i here picks the verifier and the head icon at index i, and the index is
 * also passed to `writeHeadIcon`.
 */
const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    account: DEMO_PHONES.partner,
    realName: '陈晓明',
    roles: ['yx'],
    email: 'chenxm@lanhe-demo.cn',
    qq: '100200301',
    wechat: 'chenxm_01',
    address: '浙江省杭州市西湖区文三路90号',
  },
  {
    account: DEMO_PHONES.channelManager,
    realName: '王建国',
    roles: ['qd'],
    email: 'wangjg@lanhe-demo.cn',
    qq: '100200302',
    wechat: 'wangjg_02',
    address: '浙江省杭州市拱墅区莫干山路100号',
  },
  {
    account: DEMO_PHONES.customer,
    realName: '李文静',
    roles: ['kh'],
    linkedToFirm: true,
    email: 'liwj@lanhe-demo.cn',
    qq: '100200303',
    wechat: 'liwj_03',
    address: '浙江省杭州市滨江区江南大道588号',
  },
  {
    account: DEMO_PHONES.enterpriseSteward,
    realName: '张伟',
    roles: ['qy'],
    email: 'zhangw@lanhe-demo.cn',
    qq: '100200304',
    wechat: 'zhangw_04',
    address: '浙江省杭州市上城区解放路18号',
  },
  {
    account: DEMO_PHONES.financeSteward,
    realName: '刘芳',
    roles: ['rz', 'cw'],
    email: 'liuf@lanhe-demo.cn',
    qq: '100200305',
    wechat: 'liuf_05',
    address: '浙江省杭州市余杭区文一西路969号',
  },
  {
    account: DEMO_PHONES.channelPartner,
    realName: '赵磊',
    roles: ['qd', 'yx'],
    email: 'zhaol@lanhe-demo.cn',
    qq: '100200306',
    wechat: 'zhaol_06',
    address: '浙江省杭州市萧山区市心北路66号',
  },
  {
    account: DEMO_PHONES.newPartner,
    realName: '孙丽',
    roles: ['yx'],
    mustChangePassword: true,
    email: 'sunl@lanhe-demo.cn',
    qq: '100200307',
    wechat: 'sunl_07',
    address: '浙江省杭州市临平区人民大道1号',
  },
  {
    account: DEMO_PHONES.legalSteward,
    realName: '周强',
    roles: ['fw', 'bx', 'zc'],
    email: 'zhouq@lanhe-demo.cn',
    qq: '100200308',
    wechat: 'zhouq_08',
    address: '浙江省杭州市钱塘区福城路291号',
  },
]

/**
 * Fills an empty database with the roles, the demo firm and the demo accounts (password
 * 123456), every record dated back from `at`. Does nothing when there are users already. True
 * when it seeded.
 */
export async function seedDemo(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  at: Date,
): Promise<boolean> {
  // One row of any kind is enough, so a database with a single user that is not a demo account is
  // left alone too.
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (anyUser) return false

  const now = at.toISOString()
  // Each account gets its own verifier although the digest is the same for all. Making them here
  // keeps this work out of the transaction.
  const verifiers = await Promise.all(DEMO_ACCOUNTS.map(() => makeVerifier(DEMO_PASSWORD_DIGEST)))

  const headIcons = await Promise.all(
    DEMO_ACCOUNTS.map((a, i) => writeHeadIcon(config.dataDir, a.realName, i)),
  )

  await db.transaction().execute(async (trx) => {
    // A role whose id is there already keeps its row as it stands, its name included.
    await trx
      .insertInto('roles')
      .values(ROLES.map((r) => ({ id: r.id, code: r.code, name: r.name })))
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()

    // The id is made here rather than read back, because the users below refer to it through
    // `customer_id`.
    const firmId = randomUUID()
    await trx
      .insertInto('customers')
      .values({ id: firmId, name: DEMO_FIRM_NAME, created_at: now })
      .execute()

    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      const userId = randomUUID()
      await trx
        .insertInto('users')
        .values({
          id: userId,
          account: a.account,
          password_verifier: verifiers[i] ?? '',
          must_change_password: a.mustChangePassword ? 1 : 0,
          real_name: a.realName,
          mobile: a.account,
          email: a.email,
          qq: a.qq,
          wechat: a.wechat,
          address: a.address,
          head_icon: headIcons[i] ?? '',
          customer_id: a.linkedToFirm ? firmId : null,
          created_at: now,
        })
        .execute()
      // One row per role code: an account with `['rz', 'cw']` gets two rows.
      await trx
        .insertInto('user_roles')
        .values(a.roles.map((code) => ({ user_id: userId, role_id: ROLE_ID[code] })))
        .execute()
    }
    // The order matters: the memos look up customers by name and take their message senders from
    // the staff, so both must be there before them. The calls are awaited one by one on the shared
    // transaction.
    await seedBusiness(trx, config, at)
    await seedStaff(trx, { now: at, passwordDigest: DEMO_PASSWORD_DIGEST })
    await seedCustomers(trx, config, at)
    await seedMemos(trx, at)
    await seedWallet(trx, at)
    await seedAttendance(trx, at)
    await seedReports(trx, at)
    await seedMall(trx, config, at)
    await seedPoints(trx, at)
    await seedAdmins(trx, { now: at, passwordDigest: DEMO_PASSWORD_DIGEST })
  })
  return true
}
