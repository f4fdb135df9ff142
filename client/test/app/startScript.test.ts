/*
 * Runs the inline start script, which arrives as a string, and mainly compares the preload links
 * it leaves in the document head. A test fills storage, runs the script with a faked script
 * element and then fires a stylesheet's load event, because the links appear after that event. The
 * script takes its input from globals, so the hooks reset storage, head and stubs around each
 * test.
 */
import { THEME_SCRIPT } from '@lanhe/common'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storeLoginState } from '../../src/core/loginState'
import { storage } from '../../src/platform/storage'

const SHELL_FILES = '/assets/shell-1.js /assets/shell-1.css /assets/shared-1.js'

/**
 * A load event does not bubble, so the link has to be in the head when it fires. It is removed
 * again afterwards, or preloads() would count it among the script's own links.
 */
function loaded(rel: string) {
  const link = document.createElement('link')
  link.rel = rel
  document.head.append(link)
  link.dispatchEvent(new Event('load'))
  link.remove()
}

/**
 * Runs the page's inline start script as the built page carries it, then loads the page's
 * stylesheet: what it preloads then.
 */
function runStartScript(files: string | undefined) {
  const script = document.createElement('script')
  if (files !== undefined) script.dataset.shell = files
  // document.currentScript is null for code run through new Function, so the getter is replaced to
  // hand the script its data-shell list.
  vi.spyOn(document, 'currentScript', 'get').mockReturnValue(script)
  new Function(THEME_SCRIPT)()
  loaded('stylesheet')
  return preloads()
}

/**
 * Raw attributes are read, so a missing one shows as null and a crossorigin without a value as an
 * empty string.
 */
function preloads() {
  return [...document.head.querySelectorAll('link')].map((link) => ({
    rel: link.rel,
    as: link.getAttribute('as'),
    href: link.getAttribute('href'),
    crossorigin: link.getAttribute('crossorigin'),
  }))
}

beforeEach(() => {
  vi.stubGlobal('matchMedia', () => ({ matches: false }))
  localStorage.clear()
  document.head.replaceChildren()
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('the page’s start script', () => {
  it('asks for a kept session’s shell code at once, scripts as modules and styles as styles', () => {
    storeLoginState({ userid: '1' })
    storage.setItem('prepages', 'mk')
    expect(runStartScript(SHELL_FILES)).toEqual([
      { rel: 'modulepreload', as: null, href: '/assets/shell-1.js', crossorigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/shell-1.css', crossorigin: '' },
      { rel: 'modulepreload', as: null, href: '/assets/shared-1.js', crossorigin: '' },
    ])
  })

  it('waits for the page’s stylesheet, which the first paint needs, before asking', () => {
    storeLoginState({ userid: '1' })
    storage.setItem('prepages', 'mk')
    const script = document.createElement('script')
    script.dataset.shell = SHELL_FILES
    vi.spyOn(document, 'currentScript', 'get').mockReturnValue(script)
    new Function(THEME_SCRIPT)()
    loaded('preload')
    expect(preloads()).toEqual([])
    loaded('stylesheet')
    // A second stylesheet load must not repeat the requests: three files stay three links, not
    // six.
    loaded('stylesheet')
    expect(preloads().map((link) => link.href)).toEqual(SHELL_FILES.split(' '))
  })

  it.each([
    ['no one is logged in', () => storage.setItem('prepages', 'mk'), SHELL_FILES],
    ['no shell was open', () => storeLoginState({ userid: '1' }), SHELL_FILES],
    [
      'the login state is not readable',
      () => {
        // A lone brace is cut-off JSON, so parsing it throws and the script has to go on without a
        // session.
        storage.setItem('$state', '{')
        storage.setItem('prepages', 'mk')
      },
      SHELL_FILES,
    ],
    [
      'the page names no shell files (a development server)',
      () => {
        storeLoginState({ userid: '1' })
        storage.setItem('prepages', 'mk')
      },
      undefined,
    ],
  ])('fetches nothing more when %s', (_, given, files) => {
    given()
    expect(runStartScript(files)).toEqual([])
  })

  it('still sets the dark theme first', () => {
    vi.stubGlobal('matchMedia', () => ({ matches: true }))
    // The hooks clear the head but not the class on the root element, so the test removes it
    // before and after.
    document.documentElement.classList.remove('van-theme-dark')
    runStartScript(undefined)
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(true)
    document.documentElement.classList.remove('van-theme-dark')
  })
})
