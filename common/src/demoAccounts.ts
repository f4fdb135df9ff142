/** The demo accounts of an embedded demo database, by what each stands for; all use `DEMO_PASSWORD`. */
export const DEMO_PHONES = {
  /** 兼职合伙人 with a full wallet, bank cards and transfers. */
  partner: '13800000001',
  /** 渠道经理 of `partner` and `channelPartner`. */
  channelManager: '13800000002',
  /** A customer, linked to the demo firm. */
  customer: '13800000003',
  /** 企业管家. */
  enterpriseSteward: '13800000004',
  /** 融资管家 and 财务管家. */
  financeSteward: '13800000005',
  /** 渠道经理 and 兼职合伙人. */
  channelPartner: '13800000006',
  /** 兼职合伙人 who must change the password at the first login. */
  newPartner: '13800000007',
  /** 法务管家, 保险管家 and 资产管家. */
  legalSteward: '13800000008',
} as const

export type DemoAccount = keyof typeof DEMO_PHONES

export const DEMO_PASSWORD = '123456'
/** md5 of `DEMO_PASSWORD`, as the client sends it. */
export const DEMO_PASSWORD_DIGEST = 'e10adc3949ba59abbe56e057f20f883e'
