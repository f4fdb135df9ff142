/*
 * Pins the header geometry on devices where the page runs under the status bar. immersiveLayout is
 * tested as plain arithmetic from a bar height to styles and CSS variables; AppHeader is then
 * mounted with a height placed in runtimeStorage and must show the matching figures. The window's
 * close function is replaced by a spy shared by the AppHeader cases.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { runtimeStorage } from '../../src/platform/storage'
import { STATUS_BAR_HEIGHT_KEY } from '../../src/platform/statusbar'
import AppHeader from '../../src/core/AppHeader.vue'
import { immersiveLayout } from '../../src/core/immersive'

const close = vi.fn()
// vi.mock is hoisted above the declarations, so close may be read only inside the inner function,
// which runs once the constant exists.
vi.mock('../../src/platform/windows', () => ({ useWindow: () => ({ close }) }))

describe('immersive header adjustment', () => {
  it.each<[string, number | undefined, string, string, string]>([
    ['no immersive status bar', undefined, '0px', '44px', '44px'],
    ['a 20 px bar', 20, '20px', '64px', '64px'],
    ['a fractional bar', 24.5, '24.5px', '68.5px', '68.5px'],
  ])('with %s', (_case, h, padding, headerHeight, contentTop) => {
    // Here h is the bar height from the table and shadows Vue's h. The header is that height plus
    // 44 px without rounding: 24.5 + 44 = 68.5. An undefined height counts as 0 but still yields
    // '0px'.
    const layout = immersiveLayout(h)
    expect(layout.headerStyle).toMatchObject({ paddingTop: padding, height: headerHeight })
    expect(layout.contentStyle).toMatchObject({ paddingTop: contentTop })
    expect(layout.cssVars).toMatchObject({
      '--app-status-bar-height': padding,
      '--app-content-top': contentTop,
    })
  })
})

describe('AppHeader', () => {
  beforeEach(() => {
    close.mockClear()
    // Must be stored before mounting. It is text, yet has to be added as a number: 20 + 44 gives
    // the 64px expected below.
    runtimeStorage.setItem(STATUS_BAR_HEIGHT_KEY, '20')
  })

  it('sits fixed at the top, below the status bar, with its title and right slot', () => {
    const header = mount(AppHeader, {
      props: { title: '我的业务' },
      slots: { right: () => h('span', { class: 'compose' }, '写') },
    })
    const root = header.get('.van-nav-bar')
    expect(root.classes()).toContain('van-nav-bar--fixed')
    expect(root.attributes('style')).toContain('padding-top: 20px')
    expect(root.attributes('style')).toContain('height: 64px')
    expect(header.get('.van-nav-bar__title').text()).toBe('我的业务')
    expect(header.find('.compose').exists()).toBe(true)
    expect(header.find('.van-nav-bar__arrow').exists()).toBe(false)
  })

  it('closes its window with the back arrow', async () => {
    const header = mount(AppHeader, { props: { title: '备忘录', back: true } })
    await header.get('.van-nav-bar__left').trigger('click')
    expect(close).toHaveBeenCalledOnce()
  })
})
