export interface OrderRow {
  Id: string
  Account: string
  RealName: string
  ItemName: string
  Number: number
  TotalIntegral: number
  OrderType: number
  CardType: number
  CardNumber: string
  Name: string
  Address: string
  CourierName: string
  CourierNumber: string
  CreateTime: string
}

export interface ItemRow {
  ID: string
  ItemName: string
  ItemType: 'MaterialObject' | 'bussItem'
  ItemType2: string
  ItemType2Test: string
  Integral: number
  Amount: number
  IsRm: number
  ItemContent: string
  Files: { FilePath: string }[]
}

/** Order states as the console names them. */
export const ORDER_STATES: readonly { value: number; label: string }[] = [
  { value: 0, label: '待发货／已充值' },
  { value: 1, label: '充值中' },
  { value: 2, label: '已发货' },
  { value: -2, label: '充值失败' },
  { value: 3, label: '已撤销' },
]

export function orderStateName(state: number): string {
  return ORDER_STATES.find((s) => s.value === state)?.label ?? ''
}

/** What the console may do with an order: ship placed goods, settle a running top-up. */
export function orderActions(row: Pick<OrderRow, 'OrderType' | 'CardType' | 'Address'>) {
  return {
    ship: row.OrderType === 0 && row.CardType === 0 && row.Address !== '',
    settle: row.OrderType === 1,
  }
}

/** The express companies offered, with the code the tracking site knows them by. */
export const COURIERS: readonly { name: string; code: string }[] = [
  { name: '顺丰速运', code: 'shunfeng' },
  { name: '中通快递', code: 'zhongtong' },
  { name: '圆通速递', code: 'yuantong' },
  { name: '韵达快递', code: 'yunda' },
  { name: '申通快递', code: 'shentong' },
  { name: '邮政快递包裹', code: 'youzhengguonei' },
  { name: '京东物流', code: 'jd' },
]
