import type { FastifyBaseLogger } from 'fastify'
import type { z } from 'zod'
import type { Caller } from '../auth/sessions'
import type { Config } from '../config'
import type { Db } from '../db/schema'

export interface OperationContext {
  db: Db
  config: Config
  /** The authenticated caller; null only in public operations. */
  caller: Caller | null
  now: Date
  log: FastifyBaseLogger
  envelope: { page: number; rows: number; deviceType: string; deviceId: string; userName: string }
}

export interface OperationResult {
  message: unknown
  total?: number | string
}

/** A refusal: the caller sees code "-1" and this sentence. */
export class Refusal extends Error {
  constructor(readonly sentence: string) {
    super(sentence)
    this.name = 'Refusal'
  }
}

export function refuse(sentence: string): Refusal {
  return new Refusal(sentence)
}

export interface OperationDefinition<S extends z.ZodType> {
  name: string
  input: S
  public?: true
  run(ctx: OperationContext, input: z.output<S>): Promise<OperationResult> | OperationResult
}

/** An operation as the envelope sees it, its payload type erased. */
export interface Operation {
  readonly name: string
  readonly public: boolean
  readonly input: z.ZodType
  run(ctx: OperationContext, input: unknown): Promise<OperationResult>
}

export function defineOperation<S extends z.ZodType>(def: OperationDefinition<S>): Operation {
  return {
    name: def.name,
    public: def.public === true,
    input: def.input,
    // The envelope passes only what `input` produced from the payload.
    run: async (ctx, input) => def.run(ctx, input as z.output<S>),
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

export const LOGIN_EXPIRED = '登录已失效，请重新登录'

/** The caller of a non-public operation (the envelope has authenticated it already). */
export function requireCaller(ctx: OperationContext): Caller {
  if (!ctx.caller) throw refuse(LOGIN_EXPIRED)
  return ctx.caller
}
