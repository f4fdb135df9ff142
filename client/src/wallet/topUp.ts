/** Phone and fuel-card top-ups: denominations, their tiles and groups, the checks and the order. */

export interface Denomination {
  ID: string
  /** Face value in yuan. */
  CorrAmount: number | string
  /** Price in points. */
  Integral: number | string
  /** Top-ups of this value left. */
  Amount: number | string
  proid?: number | string
}

export type TopUpKind = 'phone' | 'fuel'

export interface TopUpTexts {
  title: string
  subCategory: string
  label: string
  placeholder: string
  emptyNumber: string
  /** What the confirmation calls the top-up. */
  what: string
}

export const TOP_UPS: Record<TopUpKind, TopUpTexts> = {
  phone: {
    title: '话费充值',
    subCategory: 'fb77a459-78ba-4bb5-89a3-c8e9c0447817',
    label: '充值号码',
    placeholder: '请输入手机号',
    emptyNumber: '请输入手机号',
    what: '话费',
  },
  fuel: {
    title: '加油卡充值',
    subCategory: 'ded2d0eb-5920-4a35-93bf-d80ac3e6adf0',
    label: '加油卡卡号',
    placeholder: '请输入加油卡号',
    emptyNumber: '请输入加油卡卡号',
    what: '油卡充值费',
  },
}

export const TOP_UP_PAGES: Record<string, TopUpKind> = {
  'pages/shops/phonecost': 'phone',
  'pages/shops/fuelcard': 'fuel',
}

export const OUT_OF_STOCK_TEXT = '库存不够'
export const NO_DENOMINATION_TEXT = '请选择 充值面额'
export const NOT_ENOUGH_TEXT = '抱歉，您当前积分不够'
export const EXCHANGED_TEXT = '兑换成功'

/** The first fuel-card product number of the second group. */
const SECOND_FUEL_GROUP_FROM = 10008

export const faceLine = (d: Denomination) => `${d.CorrAmount}元`
export const priceLine = (d: Denomination) => `消耗${d.Integral}积分`
export const stockLine = (d: Denomination) => `剩余${d.Amount}份`

export const inStock = (d: Denomination) => Number(d.Amount) > 0

export interface FuelGroup {
  heading: string
  items: Denomination[]
}

/** The fuel cards in their two groups, each in reply order. */
export function fuelGroups(items: readonly Denomination[]): FuelGroup[] {
  const first = (d: Denomination) => Number(d.proid) < SECOND_FUEL_GROUP_FROM
  return [
    { heading: '中石化加油卡充值', items: items.filter(first) },
    { heading: '中石油加油卡充值', items: items.filter((d) => !first(d)) },
  ]
}

export interface TopUpForm {
  kind: TopUpKind
  number: string
  chosen: Denomination | undefined
  /** The cached balance at the moment of the tap. */
  balance: number
}

export type TopUpCheck =
  | { ok: true; confirmation: string; payload: OrderRequest }
  | { ok: false; show: 'toast' | 'alert'; message: string }

export interface OrderRequest {
  itemId: string
  number: number
  receivingId: string
  CardNumber: string
}

export function checkTopUp(form: TopUpForm): TopUpCheck {
  const texts = TOP_UPS[form.kind]
  if (form.number === '') return { ok: false, show: 'toast', message: texts.emptyNumber }
  const chosen = form.chosen
  if (!chosen) return { ok: false, show: 'toast', message: NO_DENOMINATION_TEXT }
  if (form.balance < Number(chosen.Integral)) {
    return { ok: false, show: 'alert', message: NOT_ENOUGH_TEXT }
  }
  return {
    ok: true,
    confirmation: `您确认要兑换${faceLine(chosen)}${texts.what}，${priceLine(chosen)}吗？`,
    // The number goes as typed: the top-up service knows what it accepts.
    payload: { itemId: chosen.ID, number: 1, receivingId: '', CardNumber: form.number },
  }
}
