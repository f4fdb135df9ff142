/*
 * Shows a date picker in a bottom sheet by mounting a small Vue app of its own for each call, and
 * hands the choice back as a promise. Confirming, cancelling and dismissing the sheet all end in
 * `finish`, which resolves the promise and starts the closing. The app and its host element are
 * removed only once the sheet reports that it has closed.
 */
import { createApp, h, ref, withDirectives } from 'vue'
import { DatePicker } from 'vant/es/date-picker'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import { SHEET_OVERLAY, vPickerColumns } from './sheets'

/** A calendar day, months counted from 1. */
export interface PickedDate {
  year: number
  month: number
  day: number
}

export interface DatePickerOptions {
  title: string
  /** The date shown when the picker opens. */
  start: PickedDate
  min: PickedDate
  max: PickedDate
}

/**
 * Vant matches column values as text, with month and day in two digits: 9 February 2028 becomes
 * '2028', '02', '09'.
 */
const columnsOf = (d: PickedDate) => [
  String(d.year),
  String(d.month).padStart(2, '0'),
  String(d.day).padStart(2, '0'),
]

// Vant reads a bound's fields in the phone's zone, so a bound is made there from the day's fields.
const boundOf = (d: PickedDate) => new Date(d.year, d.month - 1, d.day)

/** The phone's date picker from the bottom; resolves with the day picked, undefined on cancel. */
export function pickDate(options: DatePickerOptions): Promise<PickedDate | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const value = ref(columnsOf(options.start))
    let settled = false
    // The first outcome wins; later calls are ignored. The caller gets its answer while the sheet
    // is still sliding away.
    const finish = (picked: PickedDate | undefined) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(picked)
    }
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            overlayProps: SHEET_OVERLAY,
            'onUpdate:show': (open: boolean) => {
              if (!open) finish(undefined)
            },
            // Unmounting in `finish` instead would cut off the closing animation.
            onClosed: () => {
              app.unmount()
              host.remove()
            },
          },
          () =>
            withDirectives(
              h(DatePicker, {
                modelValue: value.value,
                'onUpdate:modelValue': (next: string[]) => (value.value = next),
                title: options.title,
                minDate: boundOf(options.min),
                maxDate: boundOf(options.max),
                onConfirm: ({ selectedValues }: { selectedValues: string[] }) => {
                  // '02' becomes 2. A missing or non-numeric column gives NaN or undefined, which
                  // ends as a cancel.
                  const [year, month, day] = selectedValues.map(Number)
                  finish(year && month && day ? { year, month, day } : undefined)
                },
                onCancel: () => finish(undefined),
              }),
              [[vPickerColumns]],
            ),
        ),
    })
    app.mount(host)
  })
}
