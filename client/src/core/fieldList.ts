/** One row of a labelled field list (FieldList.vue). */
export interface ListedField<Key extends string = string> {
  /** The field's name, its input's id, and its key in the values. */
  key: Key
  label: string
  /** 'tel' brings up the number keyboard; 'textarea' grows with its text. Default 'text'. */
  type?: 'text' | 'tel' | 'textarea'
  placeholder?: string
  /** At most this many characters can be typed. */
  maxlength?: number
}
