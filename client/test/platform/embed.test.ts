/*
 * Checks the life of an embedded web page: the frame it gets, which addresses it accepts, when
 * loading is reported as started and ended, and how it is removed. Time is faked, so the load
 * limit can be passed without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { EMBED_LOAD_LIMIT_MS, embedPage } from '../../src/platform/embed'

describe('embedPage', () => {
  let container: HTMLElement

  beforeEach(() => {
    vi.useFakeTimers()
    container = document.createElement('div')
    document.body.appendChild(container)
  })
  afterEach(() => {
    vi.useRealTimers()
    container.remove()
  })

  it('loads the page in a sandboxed frame that cannot reach the app', () => {
    const { element } = embedPage({
      id: 'embed',
      url: 'https://example.org/search',
      title: '被执行人查询',
      container,
    })
    expect(element.title).toBe('被执行人查询')
    expect(element.parentElement).toBe(container)
    expect(element.src).toBe('https://example.org/search')
    // `allow-same-origin` is absent, so the framed page gets an opaque origin and cannot touch the
    // app's document or storage, even when it is served from the app's own host.
    expect(element.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    expect(element.getAttribute('referrerpolicy')).toBe('no-referrer')
  })

  it('resolves a server path against the app and blanks addresses that are no web pages', () => {
    const frame = (url: string) => embedPage({ id: 'f', url, title: '查询', container }).element.src
    expect(frame('/forms/a.html')).toBe(new URL('/forms/a.html', document.baseURI).href)
    // A `javascript:` or `data:` address brings its own code or markup instead of naming a page on
    // a server.
    expect(frame('javascript:alert(1)')).toBe('about:blank')
    expect(frame('data:text/html,<p>x</p>')).toBe('about:blank')
  })

  it('reports the start, each load, and the end of a page that never loads', () => {
    const events: string[] = []
    const { element } = embedPage({
      id: 'embed',
      url: 'https://example.org/',
      title: '查询',
      container,
      onLoadStart: () => events.push('start'),
      onLoadEnd: () => events.push('end'),
    })
    expect(events).toEqual(['start'])
    element.dispatchEvent(new Event('load'))
    // A frame fires `load` again whenever it navigates, so the end can be reported more often than
    // the start.
    element.dispatchEvent(new Event('load'))
    expect(events).toEqual(['start', 'end', 'end'])
    // A load ends the time limit.
    vi.advanceTimersByTime(EMBED_LOAD_LIMIT_MS)
    expect(events).toEqual(['start', 'end', 'end'])

    const silent: string[] = []
    embedPage({
      id: 'slow',
      url: 'https://example.org/slow',
      title: '查询',
      container,
      onLoadEnd: () => silent.push('end'),
    })
    // One millisecond short of the limit nothing is reported; the next one ends the wait although
    // no load came.
    vi.advanceTimersByTime(EMBED_LOAD_LIMIT_MS - 1)
    expect(silent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(silent).toEqual(['end'])
  })

  it('goes away on close and reports nothing afterwards', () => {
    const onLoadEnd = vi.fn()
    const page = embedPage({
      id: 'embed',
      url: 'https://example.org/',
      title: '查询',
      container,
      onLoadEnd,
    })
    page.close()
    expect(container.querySelector('iframe')).toBeNull()
    // Both ways to an end report are tried after closing: the time limit and a late load event.
    vi.advanceTimersByTime(EMBED_LOAD_LIMIT_MS)
    page.element.dispatchEvent(new Event('load'))
    expect(onLoadEnd).not.toHaveBeenCalled()
  })

  it('goes with the screen that made it', () => {
    // The scope plays the part of a component's setup: stopping it runs the same clean-up that
    // unmounting would.
    const scope = effectScope()
    scope.run(() =>
      embedPage({ id: 'embed', url: 'https://example.org/', title: '查询', container }),
    )
    expect(container.querySelector('iframe')).not.toBeNull()
    scope.stop()
    expect(container.querySelector('iframe')).toBeNull()
  })
})
