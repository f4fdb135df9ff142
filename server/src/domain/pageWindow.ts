/** The rows of one list page: pages count from 1. */
export interface PageWindow {
  limit: number
  offset: number
}

export function pageWindow(envelope: { page: number; rows: number }): PageWindow {
  return { limit: envelope.rows, offset: (envelope.page - 1) * envelope.rows }
}
