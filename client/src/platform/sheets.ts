// What the bottom sheets (pickers, action sheets) need so that assistive technology reads them.
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant/es/overlay'

/**
 * The sheet's mask closes it on a tap, so it is a button and needs a name. The mask hands
 * attributes on to its element, though its type lists only its own props.
 */
export const SHEET_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

function plainLists(root: HTMLElement): void {
  // The picker draws its choices as buttons inside lists; they read as buttons, not list items.
  for (const list of root.querySelectorAll('ul.van-picker-column__wrapper')) {
    list.setAttribute('role', 'presentation')
  }
}

/** On a picker: its columns read as groups of buttons rather than as broken lists. */
export const vPickerColumns: Directive<HTMLElement> = {
  mounted: plainLists,
  updated: plainLists,
}
