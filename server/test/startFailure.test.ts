/*
 * Runs the server entry point as a child process that cannot start, then checks its exit code and
 * what it wrote to stderr. An unexpected failure must leave a stack, while a wrong setting must
 * leave one plain sentence.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * Blocks until the child ends. After 30 seconds the child is killed and its status is null, so the
 * checks for 1 fail too.
 */
function start(env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', DATABASE_URL: '', BROKER_URL: '', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  })
}

describe('a server that cannot start', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'lanhe-start-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('writes the stack of an unexpected failure', () => {
    // A data folder that is a file cannot be made.
    const file = path.join(dir, 'data')
    writeFileSync(file, '')
    const result = start({ DATA_DIR: file })
    expect(result.status).toBe(1)
    // Other lines may stand between the EEXIST line and the first indented "at" frame.
    expect(result.stderr).toMatch(/EEXIST[^\n]*\n(?:[^\n]*\n)*?\s+at \S/)
  })

  it('tells a wrong setting in its sentence only', () => {
    const result = start({ PORT: 'abc' })
    expect(result.status).toBe(1)
    expect(result.stderr.trim()).toBe('PORT must be an integer from 0 to 65535, got "abc"')
  })
})
