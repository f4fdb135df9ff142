/** One labelled row of a read-only detail screen. */
export interface DetailRow {
  label: string
  value: string
  /** The row's key and test hook (`data-row`). */
  key: string
  /** The value is the service's markup, sanitised before it is drawn. */
  markup?: true
}
