/*
 * Opens the real Vant date picker in jsdom and answers it through its own buttons or overlay,
 * checking what the returned promise resolves to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pickDate } from '../../src/platform/datePicker'
import { settle } from '../core/fakeService'

vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/picker/style', () => ({}))
vi.mock('vant/es/date-picker/style', () => ({}))

/**
 * `Date` counts months from 0, so month 7 is August, which the confirmed answer reports as 8.
 */
const options = {
  title: '请选择日期',
  start: new Date(2017, 7, 16),
  min: new Date(2010, 0, 1),
  max: new Date(2026, 11, 25),
}

describe('date picker', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['.van-picker__confirm', { year: 2017, month: 8, day: 16 }],
    ['.van-picker__cancel', undefined],
  ])('%s answers %j', async (control, picked) => {
    const answer = pickDate(options)
    // The picker must be rendered before the lookup; with `?.`, a missing button would mean no
    // click and an answer that never comes.
    await settle()
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('请选择日期')
    document.querySelector<HTMLElement>(control)?.click()
    await expect(answer).resolves.toEqual(picked)
  })

  it('a tap beside the picker cancels it', async () => {
    const answer = pickDate(options)
    await settle()
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await expect(answer).resolves.toBeUndefined()
  })
})
