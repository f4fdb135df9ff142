import { DIRECT_TIMEOUT_MS, SUBMITTING_TEXT, type Setting } from '../core/setting'
import { toast } from '../platform/dialogs'

/** The payload of `SubOrder`; all four keys always go. */
export interface OrderRequest {
  itemId: string
  number: string | number
  receivingId: string
  CardNumber: string
}

export function goodsOrder(itemId: string, quantity: string, addressId: string): OrderRequest {
  return { itemId, number: quantity, receivingId: addressId, CardNumber: '' }
}

export function serviceOrder(itemId: string, quantity: string): OrderRequest {
  return { itemId, number: quantity, receivingId: '', CardNumber: '' }
}

export function topUpOrder(itemId: string, cardNumber: string): OrderRequest {
  return { itemId, number: 1, receivingId: '', CardNumber: cardNumber }
}

/**
 * Submits an order under the submitting dialog and the mask. True on success; a refusal shows
 * the service's sentence, a transport failure shows nothing.
 */
export async function submitOrder(setting: Setting, request: OrderRequest): Promise<boolean> {
  const result = await setting.call('SubOrder', request, {
    page: 1,
    timeoutMs: DIRECT_TIMEOUT_MS,
    waiting: SUBMITTING_TEXT,
    mask: true,
  })
  if (result.ok) return true
  if (result.failure === 'refused' && result.response.message !== '') toast(result.response.message)
  return false
}

/**
 * The business exchange's stepper: above the stock the quantity goes back to the stock and the
 * user is told once; answers the value to keep and whether to warn.
 */
export function clampServiceQuantity(
  value: number,
  stock: number,
): { value: number; over: boolean } {
  // Back to the stock at once: a step of one at a time would warn once per step of a typed 100.
  if (value > stock) return { value: stock, over: true }
  return { value, over: false }
}
