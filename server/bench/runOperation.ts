// One benchmarked operation: log in as its account, build its payload, check that it is
// answered, then load it.
import { DEMO_PASSWORD_DIGEST, DEMO_PHONES } from '@lanhe/common'
import { call, login } from './envelope'
import { measure, type LoadFigures, type LoadSettings } from './load'
import type { BenchContext, BenchOperation } from './operations'

export const DEMO_ACCOUNT = DEMO_PHONES.partner
export const DEMO_PASSWORD_MD5 = DEMO_PASSWORD_DIGEST

const contexts = new Map<string, Promise<BenchContext>>()

/** A logged-in context per server and account, made once. */
export function contextFor(url: string, account: string): Promise<BenchContext> {
  const key = `${url} ${account}`
  let ctx = contexts.get(key)
  if (!ctx) {
    ctx = login(url, account, DEMO_PASSWORD_MD5).then((caller) => ({
      url,
      caller,
      call: (name, payload, page) => call(url, name, payload, caller, page),
    }))
    contexts.set(key, ctx)
  }
  return ctx
}

export async function measureOperation(
  op: BenchOperation,
  url: string,
  settings: LoadSettings,
  label = `envelope ${op.label ?? op.name}`,
  page = 1,
): Promise<LoadFigures> {
  const ctx = await contextFor(url, op.account ?? DEMO_ACCOUNT)
  await op.setup?.(ctx)
  const payload = typeof op.payload === 'function' ? await op.payload(ctx) : op.payload
  const probe = await ctx.call(op.name, payload, page)
  if (String(probe.code) !== '0') throw new Error(`${op.name} is refused: ${probe.message}`)
  // A page past the end would measure an empty answer.
  if (page > 1 && probe.message === '[]') throw new Error(`${label}: page ${page} is empty`)
  return measure(label, url, op.name, payload, ctx.caller, settings, page)
}
