/*
 * Drives the attendance and leave screens in phone browsers against a running server. A test
 * starts a phone, logs in and opens a home tile through `openTile`, then works inside window
 * locators, scanning screens for accessibility violations as it goes. Pages of one window share
 * its id, so `data-page` tells which of them is showing. The approval journey uses three phones
 * whose steps must keep their order, because each phone acts on the state the previous one left on
 * the server.
 */
import { DEMO_PHONES } from '@lanhe/common'
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, openApp, toastWith, visibleTopWindow, win } from './support/app'
import { WCAG_TAGS } from './support/axe'
import type { Phone } from './support/browser'
import { useAppSuite } from './support/suite'
import { chinaTime } from '../client/src/platform/chinaTime'

const app = useAppSuite({ failOnPageErrors: true })

/** The demo office, as the seed places it. */
const OFFICE = { longitude: 120.1551, latitude: 30.2741 }
const STEWARD = DEMO_PHONES.enterpriseSteward
const CHANNEL_MANAGER = DEMO_PHONES.channelManager
const FINANCING_STEWARD = DEMO_PHONES.financeSteward

/**
 * Permission and position are set before the app is opened, so its first request for a location
 * already finds them. The grant covers the server's origin only.
 */
async function phoneAt(position: { longitude: number; latitude: number }): Promise<Phone> {
  const phone = await app.startPhone()
  await phone.context.grantPermissions(['geolocation'], { origin: app.server().url })
  await phone.context.setGeolocation({ ...position, accuracy: 10 })
  return phone
}

/** Logs in (choosing `role` where the account has several) and taps the home tile `tile`. */
async function openTile(page: Page, account: string, tile: string, role?: string) {
  await openApp(page, app.server().url)
  await loginAs(page, account)
  // An account that has to choose a role needs `role`; without it the home tile would never show
  // and the tap below would time out.
  if (role) await win(page, 'roles').getByText(role, { exact: true }).tap()
  // Hidden windows stay in the document, so a tile name may match more than once. The visible
  // filter and `first()` keep the tap from failing on several matches.
  const button = page.getByRole('button', { name: tile, exact: true }).filter({ visible: true })
  await button.first().tap()
}

/** Scans the window `windowId` as the user sees it. */
async function scan(page: Page, windowId: string): Promise<void> {
  const layer = `[data-window-id="${windowId}"]`
  const { violations } = await new AxeBuilder({ page })
    .withTags(WCAG_TAGS)
    .include(layer)
    // The shared header's white title on the house blue is every screen's, not these screens'.
    .exclude(`${layer} .app-header .van-nav-bar__title`)
    .analyze()
  // Each violation becomes its rule id plus the selector of its first node, so a failing
  // comparison prints what broke and where. Further nodes of the same rule are not listed.
  expect(violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`)).toEqual([])
}

/** Taps the entry `text` of the open picker's column `column` (0 the first). */
async function pickEntry(page: Page, text: string, column = 0): Promise<void> {
  const picker = page.locator('.van-popup .van-picker').filter({ visible: true })
  const wheel = picker.locator('.van-picker-column').nth(column)
  // The dispatched click skips scrolling and hit testing, so an entry rolled out of the wheel's
  // view can still be chosen.
  await wheel
    .locator('.van-picker-column__item')
    .getByText(text, { exact: true })
    .dispatchEvent('click')
  // Waiting for the selected class makes sure the choice has landed before the caller confirms or
  // turns to the next column.
  await wheel
    .locator('.van-picker-column__item--selected')
    .getByText(text, { exact: true })
    .waitFor()
}

async function confirmPicker(page: Page): Promise<void> {
  // One tap confirms one step. The leave form's start and end each take two confirmations, so
  // callers there call this twice.
  await page.locator('.van-popup .van-picker__confirm').filter({ visible: true }).tap()
}

const text = (locator: Locator) => locator.textContent().then((t) => t?.trim())

describe('attendance', () => {
  it('clocks on and off duty inside the range, updates the off-duty clock and reads the month', async () => {
    // A hundredth of a degree of latitude is about 1.1 km, so this phone stands at 30.2841, north
    // of the office but still expected in range.
    const { page } = await phoneAt({
      longitude: OFFICE.longitude,
      latitude: OFFICE.latitude + 0.01,
    })
    await openTile(page, STEWARD, '签到')
    await expect.poll(() => visibleTopWindow(page)).toBe('sign')
    const sign = win(page, 'sign')
    // The status depends on the position arriving, so it is polled. The place and the button label
    // are read once afterwards and rely on it having settled.
    await expect.poll(() => text(sign.getByTestId('status'))).toBe('已进入考勤范围')
    await expect(text(sign.getByTestId('place'))).resolves.toBe('杭州市西湖区文三路')
    await expect(text(sign.getByTestId('clock').locator('span').first())).resolves.toBe('上班打卡')
    await expect(sign.getByTestId('now').textContent()).resolves.toMatch(/^\d{2}:\d{2}:\d{2}$/)
    await scan(page, 'sign')

    // The same button serves both clocks: after the first tap it must read as off duty, and after
    // the second it must be gone, together with the on-duty update.
    await sign.getByTestId('clock').tap()
    await expect.poll(() => text(sign.getByTestId('work-time'))).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    await expect(text(sign.getByTestId('clock').locator('span').first())).resolves.toBe('下班打卡')
    await expect(sign.getByTestId('update-on').isVisible()).resolves.toBe(true)

    await sign.getByTestId('clock').tap()
    await expect.poll(() => text(sign.getByTestId('off-time'))).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    await expect(sign.getByTestId('clock').count()).resolves.toBe(0)
    await expect(sign.getByTestId('update-on').count()).resolves.toBe(0)
    await sign.getByTestId('update-off').tap()
    await page.locator('.van-dialog').getByText('确定更新打卡吗？').waitFor()
    // The wait is registered before the tap, otherwise a quick answer could pass unnoticed. Any
    // response with this text in its URL satisfies it.
    const updated = page.waitForResponse((r) => r.url().includes('UnionCall'))
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).tap()
    await updated
    await expect(sign.getByTestId('update-off').isVisible()).resolves.toBe(true)

    await sign.getByTestId('records').tap()
    // The month's records open in the same window, so this locator finds the same layer as `sign`,
    // and only `data-page` proves the change.
    const records = win(page, 'sign')
    await expect.poll(() => records.getAttribute('data-page')).toBe('pages/sign/signlist')
    // On, off and one update must still count as two clocks. The hours depend on how fast the test
    // ran, so only their one-decimal form is checked.
    await expect
      .poll(() => text(records.getByTestId('summary')))
      .toMatch(/^今日打卡2次，工时共计\d+\.\d$/)
    await scan(page, 'sign')
  })

  it('takes a field clock far from the office, where an at-office one is not offered', async () => {
    // More than nine degrees of latitude north of the office, roughly 1,000 km, so far outside any
    // range that accepts the phone of the test above.
    const { page } = await phoneAt({ longitude: 116.4, latitude: 39.9 })
    await openTile(page, CHANNEL_MANAGER, '签到')
    const sign = win(page, 'sign')
    await expect.poll(() => text(sign.getByTestId('status'))).toBe('未进入考勤范围')
    await expect(sign.getByTestId('clock').count()).resolves.toBe(0)

    // Switching the kind brings back the clock button that was missing at this position. The place
    // then reads as coordinates with four decimals, 116.4 as 116.4000, and the clock must show
    // that same text.
    await sign.getByTestId('kind').selectOption('2')
    await expect.poll(() => text(sign.getByTestId('status'))).toBe('外勤打卡')
    await expect(text(sign.getByTestId('place'))).resolves.toBe('东经116.4000度、北纬39.9000度附近')
    await sign.getByTestId('clock').tap()
    await expect
      .poll(() => text(sign.getByTestId('work-address')))
      .toBe('东经116.4000度、北纬39.9000度附近')
    await scan(page, 'sign')
  })
})

describe('leave', () => {
  it('a request of one steward is approved by two others in turn and seen in both lists', async () => {
    const applicant = await app.startPhone()
    // `page` is reassigned to whichever phone is acting, while locators made earlier, such as
    // `list`, stay bound to the phone they came from.
    let page = applicant.page
    await openTile(page, STEWARD, '请假')
    const form = win(page, 'leave')
    // The approver named last time comes preselected; another is picked instead.
    await expect.poll(() => text(form.getByTestId('approver-name'))).toBe('刘芳')
    await scan(page, 'leave')
    await form.getByTestId('approver-remove').tap()
    // With nothing filled in, the missing leave type is the complaint expected.
    await form.getByTestId('submit').tap()
    await toastWith(page, '请选择请假类型').waitFor()

    await form.getByTestId('kind').tap()
    await pickEntry(page, '年假')
    await confirmPicker(page)
    // Both steps are confirmed untouched, which takes the start the picker opens on.
    await form.getByTestId('start').tap()
    await confirmPicker(page)
    await confirmPicker(page)
    // The picker opens on China's now, the service's clock.
    const nextYear = String(chinaTime().year + 1)
    await form.getByTestId('end').tap()
    // Only the year is changed, which puts the end safely after the start whatever the day or
    // hour.
    await pickEntry(page, nextYear)
    await confirmPicker(page)
    await confirmPicker(page)
    await expect.poll(() => text(form.getByTestId('end'))).toMatch(new RegExp(`^${nextYear}-`))
    const hours = form.getByPlaceholder('总计时长')
    // Typing key by key lets the field react to each character. The third decimal is dropped, not
    // rounded: 7.555 becomes 7.55 rather than 7.56.
    await hours.pressSequentially('7.555', { timeout: 5000 })
    await expect(hours.inputValue()).resolves.toBe('7.55')
    await form.getByPlaceholder('请输入外出事由').fill('回老家过年')
    await form.getByTestId('approver-add').tap()
    // The department comes first because the person is then picked from the second column, index
    // 1.
    await pickEntry(page, '渠道部')
    await pickEntry(page, '王建国', 1)
    await confirmPicker(page)
    await expect.poll(() => text(form.getByTestId('approver-name'))).toBe('王建国')
    await form.getByTestId('submit').tap()

    const list = win(page, 'leave')
    await expect.poll(() => list.getAttribute('data-page')).toBe('pages/sign/leaveList')
    await expect.poll(() => text(list.getByTestId('leave-state').first())).toBe('待审批')
    await expect(text(list.getByTestId('leave-row').first())).resolves.toContain('请假类型：年假')
    await scan(page, 'leave')

    // First approver: agrees and hands on to the second.
    const first = await app.startPhone()
    page = first.page
    await openTile(page, CHANNEL_MANAGER, '审批')
    const approvals = win(page, 'approveList')
    // The row is matched by applicant and not by state, so the same locator still finds it after
    // the decision changes its state.
    const row = approvals.getByTestId('approve-row').filter({ hasText: '请假人：张伟' }).first()
    await expect.poll(() => text(row.getByTestId('approve-state'))).toBe('待审批')
    await scan(page, 'approveList')
    await row.tap()
    const detail = win(page, 'approveDetail')
    // The reason text proves that this is the request just filed and not another one by the same
    // applicant.
    await expect.poll(() => detail.getByTestId('request').textContent()).toContain('回老家过年')
    await detail.getByPlaceholder('请填写审批意见').fill('同意，节后按时返岗')
    await detail.getByTestId('next-add').tap()
    await pickEntry(page, '业务部')
    await pickEntry(page, '刘芳', 1)
    await confirmPicker(page)
    await expect.poll(() => text(detail.getByTestId('next-name'))).toBe('刘芳')
    await scan(page, 'approveDetail')
    await detail.getByTestId('agree').tap()
    await toastWith(page, '审批成功').waitFor()
    // The detail closes by itself after the toast, hence the longer wait. The row must then read
    // as in progress, not agreed, since a second approver is still to decide.
    await expect.poll(() => detail.count(), { timeout: 5000 }).toBe(0)
    await expect.poll(() => text(row.getByTestId('approve-state'))).toBe('审批中')

    // Second approver: agrees without a next one, which ends the request.
    const second = await app.startPhone()
    page = second.page
    await openTile(page, FINANCING_STEWARD, '审批', '融资管家')
    const secondList = win(page, 'approveList')
    const waiting = secondList
      .getByTestId('approve-row')
      .filter({ hasText: '请假人：张伟' })
      .first()
    // Waiting for this approver, the request reads as waiting here.
    await expect.poll(() => text(waiting.getByTestId('approve-state'))).toBe('待审批')
    await waiting.tap()
    const secondDetail = win(page, 'approveDetail')
    await secondDetail.getByTestId('agree').waitFor()
    await secondDetail.getByTestId('agree').tap()
    await toastWith(page, '审批成功').waitFor()
    await expect
      .poll(() => text(waiting.getByTestId('approve-state')), { timeout: 5000 })
      .toBe('审批同意')
    // A decided request opens without the decision.
    await waiting.tap()
    await expect.poll(() => text(win(page, 'approveDetail').getByTestId('outcome'))).toBe('同意')
    // Absence is checked only after the outcome has appeared; earlier, a page still loading would
    // pass too.
    await expect(win(page, 'approveDetail').getByTestId('agree').count()).resolves.toBe(0)

    // The applicant sees the outcome and both decisions.
    page = applicant.page
    await list.getByTestId('leave-row').first().tap()
    const own = win(page, 'leave')
    await expect.poll(() => own.getAttribute('data-page')).toBe('pages/sign/leaveDetail')
    await expect.poll(() => text(own.getByTestId('state'))).toBe('审批同意')
    // One history entry per approver is expected, so two, and a decided request can no longer be
    // revoked.
    await expect(own.getByTestId('history').locator('li').count()).resolves.toBe(2)
    await expect(own.getByTestId('cancel').count()).resolves.toBe(0)
    await scan(page, 'leave')
  })
})

describe('leave revoked', () => {
  it('a waiting request is revoked from its detail and then listed as revoked', async () => {
    const { page } = await app.startPhone()
    await openTile(page, STEWARD, '请假')
    const leave = win(page, 'leave')
    await leave.getByTestId('history').tap()
    await expect.poll(() => leave.getAttribute('data-page')).toBe('pages/sign/leaveList')
    // No step here files this request: a waiting one of this type must already be in the list.
    // Filtering by type rather than state lets the same filter find it once revoked.
    const waiting = leave.getByTestId('leave-row').filter({ hasText: '请假类型：事假' }).first()
    await expect.poll(() => text(waiting.getByTestId('leave-state'))).toBe('待审批')
    await waiting.tap()
    await expect.poll(() => leave.getAttribute('data-page')).toBe('pages/sign/leaveDetail')
    await leave.getByTestId('cancel').tap()
    await toastWith(page, '撤销成功').waitFor()
    await expect
      .poll(() => leave.getAttribute('data-page'), { timeout: 5000 })
      .toBe('pages/sign/leaveList')
    await expect
      .poll(() =>
        text(
          leave
            .getByTestId('leave-row')
            .filter({ hasText: '请假类型：事假' })
            .first()
            .getByTestId('leave-state'),
        ),
      )
      .toBe('撤回')
  })
})

describe('leave form', () => {
  it.each([390, 360])(
    'the first tap on "提交" after a long reason runs the checks (%i px)',
    async (width) => {
      const { page } = await app.startPhone({ viewport: { width, height: 700 } })
      await openTile(page, STEWARD, '请假')
      const form = win(page, 'leave')
      const reason = form.getByPlaceholder('请输入外出事由')
      await reason.tap()
      await reason.fill(
        Array.from({ length: 30 }, (_, i) => `第${i + 1}行：家中有事需要处理`).join('\n'),
      )
      const submit = form.getByTestId('submit')
      await submit.scrollIntoViewIfNeeded()
      // There is just one tap, made right after editing the reason, so a tap that only took focus
      // from the field would bring no toast and fail the test.
      await submit.tap()
      await toastWith(page, '请选择请假类型').waitFor({ timeout: 3000 })
      await scan(page, 'leave')
    },
  )
})
