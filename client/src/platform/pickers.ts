import { createApp, h, ref, type Component } from 'vue'
import { DatePicker } from 'vant/es/date-picker'
import { Picker, type PickerConfirmEventParams, type PickerOption } from 'vant/es/picker'
import { PickerGroup } from 'vant/es/picker-group'
import { Popup } from 'vant/es/popup'
import { TimePicker } from 'vant/es/time-picker'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/picker-group/style'
import 'vant/es/date-picker/style'
import 'vant/es/time-picker/style'
import { chinaTime } from './chinaTime'

export interface Choice {
  value: string
  text: string
}

/** A choice with the choices under it (the second column of a two-column picker). */
export interface ChoiceTree extends Choice {
  children: Choice[]
}

/**
 * Shows `body` in a bottom sheet on its own app instance and settles with what it reports:
 * `done(value)` or undefined when the sheet is dismissed.
 */
function sheet<T>(
  body: (done: (value: T | undefined) => void) => Component,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let result: T | undefined
    const done = (value: T | undefined) => {
      result = value
      show.value = false
    }
    const content = body(done)
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            'onUpdate:show': (open: boolean) => {
              if (!open) done(undefined)
            },
            position: 'bottom',
            round: true,
            teleport: host,
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve(result)
            },
          },
          () => h(content),
        ),
    })
    app.mount(host)
  })
}

const choiceOf = (option: PickerOption | undefined): Choice | undefined =>
  option && { value: String(option.value), text: String(option.text) }

/** A one-column picker; resolves with the choice, or undefined when cancelled. */
export function pickOne(
  choices: readonly Choice[],
  options: { title?: string; value?: string } = {},
): Promise<Choice | undefined> {
  return sheet<Choice>((done) => ({
    render: () =>
      h(Picker, {
        title: options.title ?? '',
        columns: choices.map((c) => ({ ...c })),
        modelValue: options.value === undefined ? [] : [options.value],
        onConfirm: ({ selectedOptions }: PickerConfirmEventParams) =>
          done(choiceOf(selectedOptions[0])),
        onCancel: () => done(undefined),
      }),
  }))
}

/** A two-column picker of groups and their members; resolves with both choices. */
export function pickInGroups(
  groups: readonly ChoiceTree[],
  options: { title?: string } = {},
): Promise<[Choice, Choice] | undefined> {
  return sheet<[Choice, Choice]>((done) => ({
    render: () =>
      h(Picker, {
        title: options.title ?? '',
        columns: groups.map((g) => ({
          text: g.text,
          value: g.value,
          children:
            g.children.length > 0 ? g.children.map((c) => ({ ...c })) : [{ text: '', value: '' }],
        })),
        onConfirm: ({ selectedOptions }: PickerConfirmEventParams) => {
          const group = choiceOf(selectedOptions[0])
          const member = choiceOf(selectedOptions[1])
          done(group && member && member.value !== '' ? [group, member] : undefined)
        },
        onCancel: () => done(undefined),
      }),
  }))
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in China at `at`, the text the date-time picker writes and reads. */
export function dateTimeText(at: Date): string {
  const t = chinaTime(at)
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hours)}:${two(t.minutes)}`
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

/**
 * A date and time picker that opens on `value` (a "YYYY-MM-DD HH:mm" text; now when empty);
 * resolves with the chosen text, or undefined when cancelled.
 */
export function pickDateTime(
  options: { title?: string; value?: string } = {},
): Promise<string | undefined> {
  const start = DATE_TIME.exec(options.value ?? '') ?? DATE_TIME.exec(dateTimeText(new Date()))
  const [, y = '', mo = '', d = '', hh = '', mm = ''] = start ?? []
  const date = ref([y, mo, d])
  const time = ref([hh, mm])
  const year = Number(y)
  return sheet<string>((done) => ({
    render: () =>
      h(
        PickerGroup,
        {
          title: options.title ?? '',
          tabs: ['选择日期', '选择时间'],
          nextStepText: '下一步',
          onConfirm: () => done(`${date.value.join('-')} ${time.value.join(':')}`),
          onCancel: () => done(undefined),
        },
        () => [
          h(DatePicker, {
            modelValue: date.value,
            'onUpdate:modelValue': (v: string[]) => (date.value = v),
            minDate: new Date(year - 5, 0, 1),
            maxDate: new Date(year + 5, 11, 31),
          }),
          h(TimePicker, {
            modelValue: time.value,
            'onUpdate:modelValue': (v: string[]) => (time.value = v),
          }),
        ],
      ),
  }))
}
