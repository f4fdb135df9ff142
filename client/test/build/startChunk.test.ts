/*
 * Checks which chunk name a module gets, using a small import graph in place of the bundler's.
 * chunkOf asks a group's name function about each module in turn; null means the group does not
 * claim it. The groups differ in whose static imports they gather and whose they leave out.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { screenChunk, sharedChunk, startChunk } from '../../build/startChunk'

// main -> login -> shared; main ⇢ shell (dynamic); shell -> home -> shared, home -> tiles;
// main ⇢ chooser (dynamic) -> arrow; home -> arrow.
const id = (name: string) => path.resolve(name)
const IMPORTS: Record<string, string[]> = {
  main: ['login'],
  login: ['shared'],
  shell: ['home'],
  home: ['shared', 'tiles', 'arrow'],
  chooser: ['arrow'],
}
/**
 * Just the static imports are listed, so shell and chooser cannot be reached from main. Ids are
 * full paths, looked up by their last part; a module without an entry, such as tiles, imports
 * nothing.
 */
const graph = {
  getModuleInfo: (module: string) => ({
    importedIds: (IMPORTS[path.basename(module)] ?? []).map(id),
  }),
}
const chunkOf = (group: { name: (m: string, g: typeof graph) => string | null }) =>
  Object.fromEntries(
    ['main', 'login', 'shared', 'shell', 'home', 'tiles', 'arrow', 'chooser'].map((m) => [
      m,
      group.name(id(m), graph),
    ]),
  )

describe('the chunks of the first screens', () => {
  it('puts what the entry imports statically in the start chunk, and nothing it loads later', () => {
    expect(chunkOf(startChunk('main'))).toEqual({
      main: 'start',
      login: 'start',
      shared: 'start',
      shell: null,
      home: null,
      tiles: null,
      arrow: null,
      chooser: null,
    })
  })

  it('puts a screen and its static imports in its chunk, except what the screens apart share', () => {
    // arrow is left out because chooser imports it too, and shared because main reaches it through
    // login.
    expect(chunkOf(screenChunk('shell', 'shell', ['main', 'chooser']))).toEqual({
      main: null,
      login: null,
      shared: null,
      shell: 'shell',
      home: 'shell',
      tiles: 'shell',
      arrow: null,
      chooser: null,
    })
  })

  it('gathers several modules and their static imports in one chunk', () => {
    // With chooser now gathered instead of kept apart, arrow joins the chunk.
    expect(chunkOf(screenChunk('shell', ['shell', 'chooser'], ['main']))).toEqual({
      main: null,
      login: null,
      shared: null,
      shell: 'shell',
      home: 'shell',
      tiles: 'shell',
      arrow: 'shell',
      chooser: 'shell',
    })
  })

  it('gathers what a screen shares with the screens kept apart, but not the entry’s code', () => {
    // arrow is the one module reached from both sides: shell -> home -> arrow and chooser ->
    // arrow.
    expect(chunkOf(sharedChunk('both', ['shell'], ['chooser'], 'main'))).toEqual({
      main: null,
      login: null,
      shared: null,
      shell: null,
      home: null,
      tiles: null,
      arrow: 'both',
      chooser: null,
    })
  })
})
