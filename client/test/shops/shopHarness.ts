// What the mall's screen tests share: dialogs and windows stood in for, items and addresses.
import { vi } from 'vitest'
import { getWindow, type AppWindow } from '../../src/platform/windows'
import type { MallItem } from '../../src/shops/mallItem'
import type { AddressRecord } from '../../src/shops/addressRecord'
import { dialogSpies } from '../core/fakeService'

/**
 * The entries after the spread win over those from `dialogSpies`. `confirm` answers true by
 * default, so a test of a refusal has to override it.
 */
export function shopDialogs() {
  return {
    ...dialogSpies(),
    confirm: vi.fn(async () => true),
    alert: vi.fn(async () => undefined),
    previewImages: vi.fn(async () => undefined),
  }
}

/**
 * `more` replaces whole fields: passing `Files` drops the default picture instead of adding to it.
 */
export const item = (id: string, more: Partial<MallItem> = {}): MallItem => ({
  ID: id,
  ItemName: `商品${id}`,
  ItemType: 'MaterialObject',
  Integral: 150,
  Amount: 5,
  IsRm: 1,
  Files: [{ FilePath: `/files/mall/${id}.png` }],
  ItemContent: '<p>说明</p>',
  ...more,
})

/**
 * Equal arguments give equal but separate records, so a test can build the expected value by
 * calling this again.
 */
export const address = (id: string, more: Partial<AddressRecord> = {}): AddressRecord => ({
  Id: id,
  Name: `收货人${id}`,
  Phone: '13912345678',
  City: '浙江省 杭州市 西湖区',
  ReceivingAddress: `文三路${id}号`,
  IsIt: false,
  ...more,
})

/** Windows open under ids, as `getWindow` answers them; each a set of spies. */
export function openWindows(...ids: string[]): Record<string, AppWindow> {
  const windows: Record<string, AppWindow> = {}
  for (const id of ids) {
    windows[id] = {
      id,
      page: '',
      extras: {},
      query: '',
      visible: true,
      show: vi.fn(),
      hide: vi.fn(),
      close: vi.fn(),
      reload: vi.fn(),
      fire: vi.fn(),
      call: vi.fn(),
    }
  }
  // `getWindow` must already be a mock in the calling test file. A later call replaces the earlier
  // set, and ids not listed answer undefined.
  vi.mocked(getWindow).mockImplementation((id) => windows[id])
  return windows
}
