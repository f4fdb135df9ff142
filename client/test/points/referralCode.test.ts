import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ReferralCode from '../../src/points/ReferralCode.vue'
import { drawQrCode, qrPixels } from '../../src/platform/qrcode'
import { inWindow, useScreenTest } from '../screenHarness'
import { settle } from '../core/fakeService'
import { readQrTexts } from './qrReader'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))
vi.mock('../../src/platform/qrcode', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/platform/qrcode')>()),
  drawQrCode: vi.fn(),
}))

const USER = '6f1c2a7e-93b4-4c1d-a2e5-0b7d8c9e1f20'

enableAutoUnmount(afterEach)

describe('referral code', () => {
  useScreenTest({ clocks: false })
  beforeEach(() => {
    localStorage.setItem(
      '$state',
      JSON.stringify({ userid: USER, realname: '王建国', headicon: '/files/head/w.svg' }),
    )
    // Nothing may be fetched from elsewhere, the reader's wasm included.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new Error('no network in this test'))),
    )
  })

  it.each([
    ['pages/channel/myspread', '渠道经理', `${USER}|1`],
    ['pages/marketer/myspread', '兼职合伙人', USER],
  ])(
    '%s shows the name over "%s" and a code a reader turns into the invitation',
    async (page, roleLine, text) => {
      inWindow(page)
      const view = mount(ReferralCode, { attachTo: document.body })
      await settle()
      expect(view.get('.van-nav-bar__title').text()).toBe('我的推荐码')
      expect(view.get('[data-testid="realname"]').text()).toBe('王建国')
      expect(view.get('[data-testid="role-line"]').text()).toBe(roleLine)
      expect(view.get('h2').text()).toBe('澜禾大家庭欢迎您的加入')
      expect(view.get('[data-testid="head-picture"]').attributes('src')).toMatch(
        /\/files\/head\/w\.svg$/,
      )

      const canvas = view.get('canvas').element as HTMLCanvasElement
      expect(vi.mocked(drawQrCode)).toHaveBeenCalledWith(canvas, text, 200)
      // What the canvas is given to draw, read back by a real decoder.
      expect(await readQrTexts(qrPixels(text, 200))).toEqual([text])
    },
  )

  it('keeps the built-in head picture when the own one fails to load', async () => {
    inWindow('pages/marketer/myspread')
    const view = mount(ReferralCode, { attachTo: document.body })
    await view.get('[data-testid="head-picture"]').trigger('error')
    expect(view.find('[data-testid="head-picture"]').exists()).toBe(false)
    expect(view.findAll('img')).toHaveLength(1)
  })
})
