/*
 * Checks the points history and the transfer records, two paged lists that share one way of
 * asking: each stores a query record under `qdyj` in localStorage and sends the same record as its
 * payload. The shared `open` mounts a screen, answers its first request with the given rows and
 * settles, so a test starts with page 1 drawn. Later pages are requested through `pullUp` and
 * answered by the test itself.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../src/platform/dialogs'
import { roles } from '../../src/core/tables'
import PointsHistory from '../../src/wallet/PointsHistory.vue'
import TransferRecords from '../../src/wallet/TransferRecords.vue'
import { rowsReply, settle } from '../core/fakeService'
import { USER_ID, inWindow, logIn, pullUp, useScreenTest } from '../screenHarness'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
// Vitest throws when code reads an export that a mock factory leaves out, so a screen that starts
// using another window function needs it added here.
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))

enableAutoUnmount(afterEach)

/**
 * Both ids carry the same user, and the role matches the one `logIn` is given before each test.
 * The two have to change together.
 */
const QUERY = { ChannelId: USER_ID, UserId: USER_ID, RoleId: roles.yx }

/**
 * The remainder keeps the day to one digit, so `entry(9)` wraps round to the same time text as
 * `entry(0)`. Source and points still tell the entries apart.
 */
const entry = (i: number) => ({
  SourceDes: `奖励${i}`,
  integral: i,
  CreateTime: `2026-12-0${i % 9} 10:00:00`,
})
/**
 * The payout fields are filled in whatever `IsPay` is, so a line missing on screen is hidden by
 * the state and not by a lack of data. `more` is spread last and wins over the defaults.
 */
const transfer = (IsPay: number, more: Record<string, unknown> = {}) => ({
  CreateTimeText: '2026-12-20 10:00:00',
  CashIntegral: 300,
  IsPay,
  PaymentTimeText: '2026-12-21 10:00:00',
  CashAmount: 300,
  PayName: '陈晓明',
  BankName: '招商银行',
  Card: '6214830212345678',
  ...more,
})

const service = useScreenTest({ listLayout: true })
let view: VueWrapper

beforeEach(() => logIn('yx'))

async function open(screen: typeof PointsHistory, page: string, rows: unknown[]) {
  inWindow(page)
  view = mount(screen, { attachTo: document.body })
  await settle()
  service.last().reply(rowsReply(rows))
  await settle()
}

describe('points history', () => {
  it('replaces the achievement query under qdyj and sends it with every page', async () => {
    // The stored record has a `Month` that the history query lacks. Since `toEqual` below rejects
    // extra keys, the test fails if the screen merges its query into the old record instead of
    // replacing it.
    localStorage.setItem('qdyj', JSON.stringify({ ChannelId: 'someone', Month: '2026-12' }))
    await open(
      PointsHistory,
      'pages/shops/scorelist',
      Array.from({ length: 10 }, (_, i) => entry(i)),
    )
    expect(JSON.parse(localStorage.getItem('qdyj') ?? '')).toEqual(QUERY)
    expect(service.calls[0]).toMatchObject({ op: 'GetUserIntegralHitry', page: 1, payload: QUERY })

    // Exactly ten entries: the first pull-up finds nothing, the next asks page 2 again.
    await pullUp(view)
    expect(service.last()).toMatchObject({ page: 2, payload: QUERY })
    service.last().reply(rowsReply([]))
    await settle()
    expect(toast).toHaveBeenCalledWith('没有更多了')
    // An empty page 2 must not move the counter on to 3.
    await pullUp(view)
    expect(service.last().page).toBe(2)
  })

  it('draws each entry with its points and a full-width colon', async () => {
    await open(PointsHistory, 'pages/shops/scorelist', [
      { SourceDes: '积分转账', integral: -150, CreateTime: '2026-12-23 10:00:00' },
    ])
    const row = view.get('[data-testid="history-row"]')
    expect(row.get('.hcard__source').text()).toBe('积分转账')
    expect(row.get('.hcard__points').text()).toBe('-150分')
    // The colon here is full-width with no space after it, while the transfer records use a plain
    // colon and a space, so the two labels can't share one text.
    expect(row.get('.hcard__time').text()).toBe('兑换时间：2026-12-23 10:00:00')
  })

  it('shows "暂无记录" for an empty first page', async () => {
    await open(PointsHistory, 'pages/shops/scorelist', [])
    expect(view.text()).toContain('暂无记录')
  })
})

describe('transfer records', () => {
  const card = () => view.get('[data-testid="transfer-row"]')

  it('asks CashRecords with the query record it stored', async () => {
    await open(TransferRecords, 'pages/shops/moneylist', [])
    expect(service.calls[0]).toMatchObject({ op: 'CashRecords', page: 1, payload: QUERY })
    expect(JSON.parse(localStorage.getItem('qdyj') ?? '')).toEqual(QUERY)
    expect(view.text()).toContain('暂无记录')
  })

  it('shows an unpaid transfer with its state line only', async () => {
    await open(TransferRecords, 'pages/shops/moneylist', [transfer(0)])
    expect(card().get('.tcard__time').text()).toBe('兑换时间: 2026-12-20 10:00:00')
    expect(card().get('.tcard__points').text()).toBe('-300积分')
    // The whole array is compared, so any payout line drawn for an unpaid transfer fails the test.
    expect(
      card()
        .findAll('.tcard__line')
        .map((l) => l.text()),
    ).toEqual(['打款状态: 未打款'])
  })

  it.each([
    [1, '成功', 'paid'],
    [2, '失败', 'failed'],
  ])('shows IsPay %i as "%s" with the payout lines', async (isPay, label, state) => {
    await open(TransferRecords, 'pages/shops/moneylist', [transfer(isPay)])
    const lines = card()
      .findAll('.tcard__line')
      .map((l) => l.text())
    // The state line comes first and the payout lines follow in a fixed order, which is why the
    // list is split at index 1. The state also picks the class suffix, so 2 gives 失败 and
    // `tcard__state--failed`.
    expect(lines[0]).toBe(`打款状态: ${label}`)
    expect(lines.slice(1)).toEqual([
      '打款时间: 2026-12-21 10:00:00',
      '打款金额: ￥300',
      '收款人: 陈晓明',
      '收款方式: 招商银行',
      '收款账号: 6214830212345678',
    ])
    expect(card().get('.tcard__state').classes()).toContain(`tcard__state--${state}`)
  })
})
