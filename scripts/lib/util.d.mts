import type { SpawnSyncOptions } from 'node:child_process'

export const repoRoot: string
export const tsxBin: string
export function run(cmd: string, args: string[], options?: SpawnSyncOptions): void
export function ensureNodeModules(): void
export function freePorts(count: number): Promise<number[]>
export function freePort(): Promise<number>
