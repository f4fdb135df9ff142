// The operations the benchmark drives through the envelope endpoint, each for the same duration.
import type { Caller, Payload, ServiceResponse } from './envelope'

export interface BenchContext {
  url: string
  caller: Caller
  /** An authenticated call, for setups that need data in place first. */
  call(functionName: string, payload: Payload): Promise<ServiceResponse>
}

export interface BenchOperation {
  /** The operation's FunctionName. */
  name: string
  /** The payload every request carries, or a function that builds it once before the run. */
  payload: Payload | ((ctx: BenchContext) => Payload | Promise<Payload>)
  /** Runs once before the load starts. */
  setup?: (ctx: BenchContext) => Promise<void>
}

export const operations: BenchOperation[] = [{ name: 'GetUserEntity', payload: {} }]
