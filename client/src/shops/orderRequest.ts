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
