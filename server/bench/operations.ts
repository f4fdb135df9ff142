// The operations the benchmark drives through the envelope endpoint, each for the same duration.
import { DEMO_PHONES } from '@lanhe/common'
import { ROLE_ID } from '../src/domain/roles'
import type { Caller, Payload, ServiceResponse } from './envelope'

export interface BenchContext {
  url: string
  caller: Caller
  /** An authenticated call, for setups that need data in place first. */
  call(functionName: string, payload: Payload, page?: number): Promise<ServiceResponse>
}

export interface BenchOperation {
  /** The operation's FunctionName. */
  name: string
  /** How the run is named in the report; the operation's name by default. */
  label?: string
  /** The demo account it runs as; the demo partner by default. */
  account?: string
  /** The payload every request carries, or a function that builds it once before the run. */
  payload: Payload | ((ctx: BenchContext) => Payload | Promise<Payload>)
  /** Runs once before the load starts. */
  setup?: (ctx: BenchContext) => Promise<void>
  /** Run again once the database holds each number of business requests. */
  atBusinessScale?: true
}

export const operations: BenchOperation[] = [
  { name: 'GetUserEntity', payload: {} },
  {
    name: 'GetAllBusiness',
    label: 'GetAllBusiness yx p1',
    payload: (ctx) => ({ UserID: ctx.caller.userId, State: '-1', RoleId: ROLE_ID.yx }),
    atBusinessScale: true,
  },
  {
    name: 'GetAllBusiness',
    label: 'GetAllBusiness rz p1',
    account: DEMO_PHONES.financeSteward,
    payload: (ctx) => ({ UserID: ctx.caller.userId, State: '-1', RoleId: ROLE_ID.rz }),
    atBusinessScale: true,
  },
  {
    name: 'GetAllBusiness',
    label: 'GetAllBusiness qd p1',
    account: DEMO_PHONES.channelManager,
    payload: (ctx) => ({ UserID: ctx.caller.userId, State: '-1', RoleId: ROLE_ID.qd }),
    atBusinessScale: true,
  },
  {
    name: 'GetPageAchievement',
    label: 'GetPageAchievement qd p1 name',
    account: DEMO_PHONES.channelManager,
    payload: (ctx) => ({ ChannelId: ctx.caller.userId, EndTime: '2099-12-31', UserName: '晓' }),
  },
  {
    name: 'GetIntegralByMark',
    label: 'GetIntegralByMark yx p1',
    payload: (ctx) => ({ UserId: ctx.caller.userId, StartTime: '2010-1-1' }),
  },
]
