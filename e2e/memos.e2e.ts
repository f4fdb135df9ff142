import { DEMO_PHONES } from '@lanhe/common'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, openApp, pressBack, toastWith, visibleTopWindow, win } from './support/app'
import { expectWindowAccessible } from './support/axe'
import { nextCall } from './support/calls'
import { useAppSuite } from './support/suite'
import { chinaTime } from '../client/src/platform/chinaTime'

// Due reminders are looked for every second, so a notice arrives soon after its minute; the
// journey moves the server's clock to that minute instead of waiting for it.
const app = useAppSuite({ env: { REMINDER_POLL_MS: '1000' }, movableClock: true })

const PARTNER = DEMO_PHONES.partner
const PARTNER_HOME = 'yx_mainpage:pages/marketer/mk-tab-main'
interface ReminderMinute {
  /** Its first instant, ms since the epoch. */
  at: number
  hour: number
  minute: number
  /** As the service writes a reminder, in China time: "2026-12-24 09:30". */
  text: string
}

/** The start of the first whole minute at least five minutes from now, in China time. */
function reminderMinute(now = Date.now()): ReminderMinute {
  const start = Math.ceil((now + 5 * 60_000) / 60_000) * 60_000
  const at = chinaTime(new Date(start))
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    at: start,
    hour: at.hours,
    minute: at.minutes,
    text: `${at.year}-${two(at.month)}-${two(at.day)} ${two(at.hours)}:${two(at.minutes)}`,
  }
}

/** Opens the picker of the form's row `name` and confirms its entry `text`. */
async function pick(page: Page, form: Locator, name: string, text: string): Promise<void> {
  await form.getByTestId(`pick-${name}`).tap()
  const picker = form.locator('.van-popup .van-picker')
  await picker.waitFor()
  // The wheel scrolls to an entry it is told was tapped, wherever it lies.
  await picker
    .locator('.van-picker-column__item')
    .getByText(text, { exact: true })
    .dispatchEvent('click')
  await picker
    .locator('.van-picker-column__item--selected')
    .getByText(text, { exact: true })
    .waitFor()
  await picker.locator('.van-picker__confirm').tap()
  await expect.poll(() => form.getByTestId(`pick-${name}`).textContent()).toBe(text)
}

/** The memo row whose text is `content`. */
const memoRow = (list: Locator, content: string) =>
  list.locator('article.memo-row').filter({ hasText: content })

/**
 * Reads the state from the class Vant puts on a switch that is on.
 */
const isOn = (row: Locator) =>
  row.locator('.van-switch').evaluate((el) => el.classList.contains('van-switch--on'))

describe('memos and the message center', () => {
  it('a memo made a few minutes ahead is listed, switched, opened, and its notice read', async () => {
    const phone = await app.startPhone()
    const { page } = phone
    await openApp(page, app.server().url)
    await loginAs(page, PARTNER)
    const home = win(page, PARTNER_HOME)
    await home.getByRole('button', { name: '备忘录', exact: true }).tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('yewuadd')
    const list = win(page, 'yewuadd')
    await expect(list.getAttribute('data-page')).resolves.toBe('pages/common/memo')
    await list.locator('.paged-list').waitFor()
    await expectWindowAccessible(page, 'yewuadd')

    // The form opens over the list, inside the list's own window.
    await list.getByTestId('compose').tap()
    const form = win(page, 'memo_add')
    await form.getByTestId('submit').waitFor()
    await expectWindowAccessible(page, 'memo_add')
    const content = `e2e 回访提醒 ${Date.now()}`
    const due = reminderMinute()
    await form.locator('.van-checkbox').getByText('渠道经理', { exact: true }).tap()
    await pick(page, form, 'kind', '单次')
    await pick(page, form, 'period', '日')
    await pick(page, form, 'hour', `${due.hour}时`)
    await pick(page, form, 'minute', `${due.minute}分`)
    await form.getByPlaceholder('请输入提醒内容').fill(content)
    await form.getByTestId('submit').tap()
    await toastWith(page, '新增成功').waitFor()
    await expect.poll(() => form.count(), { timeout: 6000 }).toBe(0)

    // Back on the list, which runs again and shows the new memo.
    const row = memoRow(list, content)
    await row.waitFor()
    await expect(row.textContent()).resolves.toContain(`本次提醒：${due.text}`)
    await expect(row.locator('.memo-row__status').textContent()).resolves.toBe('进行中')
    expect(await isOn(row)).toBe(true)
    await expectWindowAccessible(page, 'yewuadd')

    await row.locator('.van-switch').tap()
    await toastWith(page, '禁用成功').waitFor()
    await list.getByRole('button', { name: '回收站', exact: true }).tap()
    const switchedOff = memoRow(list, content)
    await switchedOff.waitFor()
    await expect.poll(() => isOn(switchedOff)).toBe(false)
    await switchedOff.locator('.van-switch').tap()
    await toastWith(page, '开启成功').waitFor()
    await list.getByRole('button', { name: '全部', exact: true }).tap()
    await expect.poll(() => isOn(memoRow(list, content))).toBe(true)
    // A switch is not a way into the memo.
    expect(await visibleTopWindow(page)).toBe('yewuadd')

    await memoRow(list, content).getByTestId('row-body').tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('memo_info')
    const detail = win(page, 'memo_info')
    const cell = (key: string) => detail.locator(`[data-row="${key}"] dd`)
    await expect.poll(() => cell('content').textContent()).toBe(content)
    await expect(cell('targets').textContent()).resolves.toBe('渠道经理')
    await expect(cell('kind').textContent()).resolves.toBe('单次')
    await expect(cell('period').textContent()).resolves.toBe('日')
    await expect(cell('hour').textContent()).resolves.toBe(`${due.hour}点`)
    await expect(cell('minute').textContent()).resolves.toBe(`${due.minute}分`)
    await expect(cell('state').textContent()).resolves.toBe('启用')
    await expect(detail.locator('[data-row="month"]').count()).resolves.toBe(0)
    await expectWindowAccessible(page, 'memo_info')
    await pressBack(page)
    await expect.poll(() => visibleTopWindow(page)).toBe('yewuadd')
    await pressBack(page)
    await expect.poll(() => visibleTopWindow(page)).toBe('yx_mainpage')

    await home.getByRole('button', { name: '我的消息', exact: true }).tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('msgcenter')
    const center = win(page, 'msgcenter')
    const notice = center.locator('article.message-row').filter({ hasText: content })
    // The service's clock reaches the reminder's minute; page 1 is asked again (a tap on the
    // tab) until the notice is there.
    await app.server().moveClockTo(due.at)
    const reloadFirstPage = async () => {
      const replied = nextCall(page, 'GetMessageList').then((request) => request.response())
      await center.locator('[data-value="0"]').tap()
      await replied
    }
    await expect
      .poll(
        async () => {
          if ((await notice.count()) > 0) return true
          await reloadFirstPage()
          return (await notice.count()) > 0
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(true)
    await expect(notice.locator('.message-row__title').textContent()).resolves.toBe('备忘录通知')
    await expect(notice.getByTestId('read-label').textContent()).resolves.toBe('未读')
    await expectWindowAccessible(page, 'msgcenter')

    await notice.tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('messageinfo')
    const message = win(page, 'messageinfo')
    await expect
      .poll(() => message.locator('[data-row="category"] dd').textContent())
      .toBe('备忘录通知')
    await expect(message.locator('[data-row="content"] dd').textContent()).resolves.toContain(
      content,
    )
    await expectWindowAccessible(page, 'messageinfo')
    await pressBack(page)
    await expect.poll(() => visibleTopWindow(page)).toBe('msgcenter')
    await expect.poll(() => notice.getByTestId('read-label').textContent()).toBe('已读')

    // The service keeps it read.
    await reloadFirstPage()
    await expect.poll(() => notice.getByTestId('read-label').textContent()).toBe('已读')
  }, 120_000)
})
