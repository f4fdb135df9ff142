/** An order as `myOrder` sends it. */
export interface OrderRecord {
  OrderType: number | string
  ItemName: string
  Number: number | string
  TotalIntegral: number | string
  CardType: number | string
  ItemReceivingId?: string | null
  Name?: string | null
  ItemReceivingIdAddress?: string | null
  CourierName?: string | null
  CourierCode?: string | null
  CourierNumber?: string | null
  CorrAmount?: number | string | null
  CardNumber?: string | null
}

export interface OrderState {
  label: string
  /** undefined: the row's normal colour. */
  colour: string | undefined
}

/**
 * The code is compared after `Number`, so 2 and "2" give the same state. A code that is not
 * listed, or text that is no number, falls to the default and reads 已撤销.
 */
export function orderState(type: number | string): OrderState {
  switch (Number(type)) {
    case 0:
      return { label: '下单成功', colour: '#5aba73' }
    case 1:
      return { label: '充值中', colour: undefined }
    case 2:
      return { label: '已发货', colour: undefined }
    case -2:
      return { label: '充值失败', colour: '#e41f04' }
    default:
      return { label: '已撤销', colour: '#a6a6a6' }
  }
}

export type OrderLayout =
  | { kind: 'top-up'; amount: string; card: string }
  | {
      kind: 'goods'
      consignee: string
      address: string
      courier?: { name: string; number: string }
    }
  | { kind: 'plain' }

/**
 * Turns null and undefined into empty text, so a card never prints the word "null"; a 0 stays "0".
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** Which lines a card shows under its title and points. */
export function orderLayout(order: OrderRecord): OrderLayout {
  // This test comes first, so a non-zero `CardType` gives a top-up even when the order also
  // carries a receiving id. Text that is no number becomes NaN, which also differs from 0.
  if (Number(order.CardType) !== 0) {
    return { kind: 'top-up', amount: textOf(order.CorrAmount), card: textOf(order.CardNumber) }
  }
  if (textOf(order.ItemReceivingId) === '') return { kind: 'plain' }
  const layout: OrderLayout = {
    kind: 'goods',
    consignee: textOf(order.Name),
    address: textOf(order.ItemReceivingIdAddress),
  }
  // 2 is the code `orderState` labels 已发货. For other codes `courier` stays absent, even if the
  // record names one.
  if (Number(order.OrderType) === 2) {
    layout.courier = { name: textOf(order.CourierName), number: textOf(order.CourierNumber) }
  }
  return layout
}

/** The express-tracking site's page for a parcel. */
export function trackingUrl(expressHost: string, order: OrderRecord): string {
  const query = new URLSearchParams({
    type: textOf(order.CourierCode),
    postid: textOf(order.CourierNumber),
  })
  // Trailing slashes of the host are cut so that exactly one stands before the page name.
  return `${expressHost.replace(/\/+$/, '')}/index_all.html?${query.toString()}`
}
