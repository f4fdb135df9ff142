/*
 * Feeds plain order records to the functions that turn them into a label, a card layout or a
 * tracking address, and checks the payload builders beside them. No screen is mounted and no
 * request is sent. The records all come from one builder, so a case names just the fields that
 * decide its outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { orderLayout, orderState, trackingUrl, type OrderRecord } from '../../src/shops/orderRows'
import { goodsOrder, serviceOrder } from '../../src/shops/orderRequest'

// Vitest lifts this call above the imports, so the spies are loaded inside the factory; a
// top-level import would not be ready when it runs.
vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)

const order = (more: Partial<OrderRecord> = {}): OrderRecord => ({
  OrderType: 0,
  ItemName: '保温杯',
  Number: 1,
  TotalIntegral: 300,
  CardType: 0,
  ItemReceivingId: 'addr-1',
  Name: '王小二',
  ItemReceivingIdAddress: '浙江省 杭州市 西湖区文三路1号',
  CourierName: '顺丰速运',
  CourierCode: 'shunfeng',
  CourierNumber: 'SF 1&2',
  ...more,
})

describe('order states', () => {
  it.each([
    [0, '下单成功', '#5aba73'],
    [1, '充值中', undefined],
    [2, '已发货', undefined],
    [-2, '充值失败', '#e41f04'],
    [3, '已撤销', '#a6a6a6'],
    ['-1', '已撤销', '#a6a6a6'],
  ])('%s is %s', (type, label, colour) => {
    // `toEqual` treats an undefined colour like an absent one, so those rows pass only while the
    // state sets no colour.
    expect(orderState(type)).toEqual({ label, colour })
  })
})

describe('order cards', () => {
  it.each([
    [
      'a shipped parcel shows the courier',
      order({ OrderType: 2 }),
      {
        kind: 'goods',
        consignee: '王小二',
        address: '浙江省 杭州市 西湖区文三路1号',
        courier: { name: '顺丰速运', number: 'SF 1&2' },
      },
    ],
    [
      'goods not yet shipped show no courier',
      order(),
      { kind: 'goods', consignee: '王小二', address: '浙江省 杭州市 西湖区文三路1号' },
    ],
    [
      'a business exchange has no address lines',
      order({ ItemReceivingId: '', OrderType: 2 }),
      { kind: 'plain' },
    ],
    [
      'a top-up shows amount and number',
      order({ CardType: 1, CorrAmount: 50, CardNumber: '13912345678' }),
      { kind: 'top-up', amount: '50', card: '13912345678' },
    ],
  ])('%s', (_name, record, expected) => {
    // The base record always holds a courier, so the unshipped case proves that the state, not the
    // data, decides whether it is shown.
    expect(orderLayout(record)).toEqual(expected)
  })

  it('builds the tracking address with both query values encoded', () => {
    const url = new URL(trackingUrl('https://express.example/', order()), 'http://app.local')
    expect(url.pathname).toBe('/index_all.html')
    expect(url.searchParams.get('type')).toBe('shunfeng')
    // Left unencoded, the `&` would end this value at "SF 1".
    expect(url.searchParams.get('postid')).toBe('SF 1&2')
    expect(trackingUrl('/standin/express', order())).toMatch(
      /^\/standin\/express\/index_all\.html\?/,
    )
  })
})

describe('order payloads', () => {
  it.each([
    [
      'goods',
      goodsOrder('i-1', '3', 'addr-2'),
      { itemId: 'i-1', number: '3', receivingId: 'addr-2', CardNumber: '' },
    ],
    [
      'a business exchange',
      serviceOrder('i-2', '2'),
      { itemId: 'i-2', number: '2', receivingId: '', CardNumber: '' },
    ],
  ])('%s carries all four keys', (_name, payload, expected) => {
    // Unlike `toEqual`, this also fails on a key that is present but undefined.
    expect(payload).toStrictEqual(expected)
  })
})
