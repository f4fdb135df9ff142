/*
 * Mounts the home screen with the window and chat modules replaced by mocks, so that the effect of
 * a tap or of painting is read from recorded calls. The page that useWindow returns picks which
 * home is drawn, and stopLink stands for the function that ends a chat link. The mocks are shared
 * by all tests here, so their calls are cleared before each one, after the previous test's screens
 * have been unmounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { closeWindow, openWindow, useWindow } from '../../src/platform/windows'
import { startChatLink } from '../../src/chat/entry'
import HomeScreen from '../../src/app/homes/HomeScreen.vue'

// Vitest lifts these calls above the imports, so the home screen itself receives the mocks and no
// real window is opened.
vi.mock('../../src/platform/windows', () => ({
  openWindow: vi.fn(),
  closeWindow: vi.fn(),
  useWindow: vi.fn(),
}))
vi.mock('../../src/chat/entry', () => ({ startChatLink: vi.fn() }))

const stopLink = vi.fn()

function mountHome(page: string) {
  // Both return values have to be set before mounting, because the screen reads its window while
  // it is being set up.
  vi.mocked(useWindow).mockReturnValue({ id: `shell:${page}`, page } as ReturnType<
    typeof useWindow
  >)
  vi.mocked(startChatLink).mockReturnValue(stopLink)
  // The carousel measures its layout, which jsdom has none of.
  return mount(HomeScreen, { global: { stubs: { VanSwipe: true, VanSwipeItem: true } } })
}

enableAutoUnmount(afterEach)

describe('home screen', () => {
  beforeEach(() => vi.clearAllMocks())

  it('closes the clock-in window before opening it again, and only that one', async () => {
    const home = mountHome('pages/business/busi-main')
    await home.get('[data-testid="tile-sign"]').trigger('click')
    expect(closeWindow).toHaveBeenCalledWith('sign')
    // The call order is one counter shared by all mocks, so the numbers of two different mocks can
    // be compared.
    expect(vi.mocked(closeWindow).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(openWindow).mock.invocationCallOrder[0]!,
    )
    expect(openWindow).toHaveBeenCalledWith({ id: 'sign', page: 'pages/sign/sign' })

    await home.get('[data-testid="tile-leave"]').trigger('click')
    // Still one call, the one from the clock-in tile: opening leave closed nothing.
    expect(closeWindow).toHaveBeenCalledTimes(1)
  })

  it('hands the court address and title to the viewer', async () => {
    const home = mountHome('pages/marketer/mk-tab-main')
    await home.get('[data-testid="tile-webborow.html3"]').trigger('click')
    expect(openWindow).toHaveBeenCalledWith({
      id: 'webborow.html3',
      page: 'pages/marketer/webborow',
      extras: { shopurl: '/standin/court/dishonest', shopname: '失信人' },
    })
  })

  it.each([
    ['pages/business/busi-main', false],
    ['pages/channel/chl-main', false],
    ['pages/custom/tab-main', true],
    ['pages/marketer/mk-tab-main', true],
  ])('%s runs the chat link while it lives, once it has painted: %s', async (page, linked) => {
    const home = mountHome(page)
    // Mounting alone must not start the link; the wait below gives the paint time to happen.
    expect(startChatLink).not.toHaveBeenCalled()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(vi.mocked(startChatLink).mock.calls.length).toBe(linked ? 1 : 0)
    home.unmount()
    // A home without a link has nothing to stop, so both counts stay at zero there.
    expect(stopLink.mock.calls.length).toBe(linked ? 1 : 0)
  })

  it('never starts the chat link of a home closed before it painted', async () => {
    mountHome('pages/marketer/mk-tab-main').unmount()
    // The same wait as above, so a start that was scheduled and not cancelled would show up here.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(startChatLink).not.toHaveBeenCalled()
  })

  it('shows the recommendation section on the partner home only', async () => {
    expect(
      mountHome('pages/channel/chl-main').find('[data-testid="tile-recommend"]').exists(),
    ).toBe(false)
    const partner = mountHome('pages/marketer/mk-tab-main')
    await partner.get('button.home__link').trigger('click')
    expect(openWindow).toHaveBeenLastCalledWith({ id: 'aboutyw', page: 'pages/marketer/about' })
    await partner.get('[data-testid="tile-recommend"]').trigger('click')
    expect(openWindow).toHaveBeenLastCalledWith({ id: 'yewuadd', page: 'pages/marketer/yewuadd' })
  })
})
