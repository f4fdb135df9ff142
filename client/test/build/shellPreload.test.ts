/*
 * Checks the space-separated list of files to preload for a shell, worked out from a hand-made
 * bundle. The bundle maps file names to chunks, and the walk starts at the chunk that holds the
 * given source module. It follows static imports, adds their styles and leaves out what the entry
 * already loads.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext } from 'vite'
import { shellFiles } from '../../build/shellPreload'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/**
 * Module ids are made absolute while the tests ask by relative path, so the lookup has to resolve
 * it the same way. A file name starting with index marks the entry.
 */
function chunk(fileName: string, modules: string[], imports: string[], css: string[] = []) {
  return {
    type: 'chunk',
    fileName,
    isEntry: fileName.startsWith('index'),
    moduleIds: modules.map((m) => path.resolve(m)),
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  }
}

// index -> start; shell -> start, shared (-> start, runtime), windows; a later screen apart.
const bundle = Object.fromEntries(
  [
    chunk('index-1.js', ['src/main.ts'], ['start-1.js']),
    chunk('start-1.js', ['src/app/login/LoginScreen.vue'], [], ['start-1.css']),
    chunk(
      'shell-1.js',
      ['src/app/shells/ShellScreen.vue'],
      ['start-1.js', 'shared-1.js', 'windows-1.js'],
      ['shell-1.css'],
    ),
    chunk('shared-1.js', ['src/core/shared.ts'], ['start-1.js', 'runtime-1.js'], ['shared-1.css']),
    chunk('windows-1.js', ['src/platform/windows.ts'], ['runtime-1.js']),
    chunk('runtime-1.js', ['rolldown:runtime'], []),
    chunk('later-1.js', ['src/business/Later.vue'], ['shared-1.js'], ['later-1.css']),
  ].map((item) => [item.fileName, item]),
) as unknown as Bundle

describe('the files a reopened shell preloads', () => {
  it('are its chunk, the chunks it imports and their styles, each once, less the start', () => {
    // runtime-1.js is imported by shared and windows yet listed once. start-1.js and start-1.css
    // are missing because index-1.js loads them, later-1.js because the shell does not import it.
    expect(shellFiles(bundle, 'src/app/shells/ShellScreen.vue', '/assets/').split(' ')).toEqual([
      '/assets/shell-1.js',
      '/assets/shell-1.css',
      '/assets/shared-1.js',
      '/assets/shared-1.css',
      '/assets/windows-1.js',
      '/assets/runtime-1.js',
    ])
  })

  it.each([
    ['outside a build', undefined],
    ['when no chunk holds the shell', { 'index-1.js': bundle['index-1.js'] } as Bundle],
  ])('are none %s', (_, given) => {
    expect(shellFiles(given, 'src/app/shells/ShellScreen.vue')).toBe('')
  })
})
