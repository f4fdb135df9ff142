/**
 * Types the build script for TypeScript callers; the builds resolve without a value once the
 * bundle is written.
 */
export const serverBundle: string
export const serverSources: string[]
export const userBundle: string
export const bareBundle: string
export const serverNodeFlags: string[]
export function buildServer(entry?: string, outfile?: string): Promise<void>
export function buildUserCommand(): Promise<void>
export function buildBareServer(): Promise<void>
