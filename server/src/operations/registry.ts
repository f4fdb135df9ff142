import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { Caller } from '../auth/sessions'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { Viewer } from '../domain/viewer'
import { ADMIN_AREA_NAMES, adminUserById } from '../domain/adminUsers'
import type { AdminArea, AdminUser } from '../domain/adminUsers'
import { refuse } from '../domain/refusal'
import { cachedViewer } from '../domain/viewerCache'

// Operations refuse with the domain's own refusal.
export { Refusal, refuse } from '../domain/refusal'

interface BaseContext {
  db: Db
  config: Config
  now: Date
  /** The same clock as `now`, for work that goes on after the reply. */
  clock: () => Date
  log: FastifyBaseLogger
  envelope: { page: number; rows: number; deviceType: string; deviceId: string; userName: string }
  /** The client's address (behind a trusted proxy, the one the proxy names). */
  address: string
}

/** What a public operation sees: a caller only when the call carried a live session. */
export interface PublicContext extends BaseContext {
  caller: Caller | null
}

/** What every other operation sees: the authenticated caller, and its roles on demand. */
export interface CallerContext extends BaseContext {
  caller: Caller
  /** The caller's user, roles and channel; loaded at most once per request. */
  viewer(): Promise<Viewer>
}

/** What a console operation sees: the back-office user, whose area has been checked. */
export interface ConsoleContext extends BaseContext {
  caller: Caller
  admin: AdminUser
}

interface OperationResult {
  message: unknown
  total?: number | string
}

export const LOGIN_EXPIRED = '登录已失效，请重新登录'
export const NOT_THE_CALLER = '用户身份不符，请重新登录'
export const noAreaRight = (area: AdminArea) => `您没有“${ADMIN_AREA_NAMES[area]}”的权限`

type Run<C, S extends z.ZodType> = (
  ctx: C,
  input: z.output<S>,
) => Promise<OperationResult> | OperationResult

interface CallerDefinition<S extends z.ZodType> {
  name: string
  input: S
  public?: undefined
  /** A payload field that names the caller; a call naming anyone else is refused. */
  callerField?: keyof z.output<S> & string
  run: Run<CallerContext, S>
}

interface ConsoleDefinition<S extends z.ZodType> {
  name: string
  input: S
  /** The console area whose right the caller must hold; only console sessions may call. */
  area: AdminArea | 'any'
  run: Run<ConsoleContext, S>
}

interface PublicDefinition<S extends z.ZodType> {
  name: string
  input: S
  public: true
  run: Run<PublicContext, S>
}

/** An operation as the envelope sees it, its payload type erased. */
export interface Operation {
  readonly name: string
  readonly public: boolean
  /** Only console sessions may call it; every other private operation refuses them. */
  readonly console: boolean
  readonly callerField: string | undefined
  readonly input: z.ZodType
  run(base: BaseContext, caller: Caller | null, input: unknown): Promise<OperationResult>
}

/**
 * The caller's context, made from the request's own base (the endpoint builds one per request
 * and keeps no hold of it), so that no per-request copy of it is made.
 */
function callerContext(base: BaseContext, caller: Caller): CallerContext {
  let viewer: Promise<Viewer> | undefined
  const ctx = base as CallerContext
  ctx.caller = caller
  ctx.viewer = () =>
    (viewer ??= cachedViewer(base.db, caller.userId).then((found) => {
      if (!found) throw refuse(LOGIN_EXPIRED)
      return found
    }))
  return ctx
}

function publicContext(base: BaseContext, caller: Caller | null): PublicContext {
  const ctx = base as PublicContext
  ctx.caller = caller
  return ctx
}

export function defineOperation<S extends z.ZodType>(
  def: CallerDefinition<S> | PublicDefinition<S>,
): Operation {
  // The envelope passes only what `input` produced from the payload.
  const typed = (input: unknown) => input as z.output<S>
  if (def.public) {
    const run = def.run
    return {
      name: def.name,
      public: true,
      console: false,
      callerField: undefined,
      input: def.input,
      // A console session is nobody in the app.
      run: async (base, caller, input) =>
        run(publicContext(base, caller?.console ? null : caller), typed(input)),
    }
  }
  const { run, callerField } = def
  return {
    name: def.name,
    public: false,
    console: false,
    callerField,
    input: def.input,
    run: async (base, caller, input) => {
      if (!caller || caller.console) throw refuse(LOGIN_EXPIRED)
      if (callerField !== undefined) {
        // A field the schema lets the payload leave out is checked when it is there.
        const named = (input as Record<string, unknown> | null)?.[callerField]
        if (named !== undefined && named !== caller.userId) throw refuse(NOT_THE_CALLER)
      }
      return run(callerContext(base, caller), typed(input))
    },
  }
}

/** A console operation: only back-office sessions may call it, and only with the area's right. */
export function defineConsoleOperation<S extends z.ZodType>(def: ConsoleDefinition<S>): Operation {
  const typed = (input: unknown) => input as z.output<S>
  const { run, area } = def
  return {
    name: def.name,
    public: false,
    console: true,
    callerField: undefined,
    input: def.input,
    run: async (base, caller, input) => {
      if (!caller?.console) throw refuse(LOGIN_EXPIRED)
      const admin = await adminUserById(base.db, caller.userId)
      if (!admin) throw refuse(LOGIN_EXPIRED)
      if (area !== 'any' && !admin.areas.includes(area)) throw refuse(noAreaRight(area))
      return run({ ...base, caller, admin }, typed(input))
    },
  }
}

export type Registry = ReadonlyMap<string, Operation>

export function createRegistry(operations: readonly Operation[]): Registry {
  const registry = new Map<string, Operation>()
  for (const op of operations) {
    if (registry.has(op.name)) throw new Error(`operation ${op.name} is defined twice`)
    registry.set(op.name, op)
  }
  return registry
}
