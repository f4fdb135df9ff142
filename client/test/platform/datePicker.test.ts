/*
 * Opens the real picker in the document, clicks its controls and checks what the promise from
 * `pickDate` resolves to. Each test awaits `settle()` before it queries, since the picker has to
 * render first, and the body is emptied afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chinaToday } from '../../src/platform/chinaTime'
import { pickDate } from '../../src/platform/datePicker'
import { settle } from '../core/fakeService'

const options = {
  title: '请选择日期',
  start: { year: 2017, month: 8, day: 16 },
  min: { year: 2010, month: 1, day: 1 },
  max: { year: 2026, month: 12, day: 25 },
}

describe('date picker', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The wheels are not touched, so confirming answers the `start` date; cancelling answers
  // undefined and does not reject.
  it.each([
    ['.van-picker__confirm', { year: 2017, month: 8, day: 16 }],
    ['.van-picker__cancel', undefined],
  ])('%s answers %j', async (control, picked) => {
    const answer = pickDate(options)
    await settle()
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('请选择日期')
    document.querySelector<HTMLElement>(control)?.click()
    await expect(answer).resolves.toEqual(picked)
  })

  it("reaches China's today on a phone whose own zone is still in the day before", async () => {
    // 00:30 on 1 January at +08:00 is 08:30 on 31 December in Los Angeles, so limits taken from
    // local time would end at 2026.
    process.env.TZ = 'America/Los_Angeles'
    try {
      const today = chinaToday(new Date('2027-01-01T00:30:00+08:00'))
      expect(today).toEqual({ year: 2027, month: 1, day: 1 })
      const answer = pickDate({ ...options, start: today, max: today })
      await settle()
      const years = document.querySelectorAll('.van-picker-column')[0]
      expect(years?.querySelector('li:last-child')?.textContent).toBe('2027')
      document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
      await expect(answer).resolves.toEqual(today)
    } finally {
      // The zone belongs to the whole process, so it is reset even when an assertion fails.
      delete process.env.TZ
    }
  })

  it('a tap beside the picker cancels it', async () => {
    const answer = pickDate(options)
    await settle()
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await expect(answer).resolves.toBeUndefined()
  })
})
