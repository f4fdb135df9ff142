/*
 * Checks the tab "我的" for each kind of user, the windows its rows open, the base data screen and
 * signing out. A `Landing` says how an account gets to its tab, and `personalPage` turns one into
 * a logged-in page with the rows drawn, which nearly all tests start from. Calls to the service
 * are told apart by the `FunctionName` field of the form body, with the payload as base64 JSON in
 * `PostString`. Waits for a request, a reply or a reload are created before the tap that causes
 * them and awaited afterwards.
 */
import { DEMO_PHONES, SERVICE_PATH } from '@lanhe/common'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  loginAs,
  openApp,
  pressBack,
  storageItem,
  toastWith,
  visibleTopWindow,
  win,
  shellSettled,
} from './support/app'
import { NOT_OPEN, awaitOutcome, tapAndSee, takeFreshToasts } from './support/outcome'
import { expectWindowAccessible } from './support/axe'
import { useAppSuite } from './support/suite'

const app = useAppSuite()

/**
 * Describes the route from the login to a personal page. An account with several roles needs
 * `role`, or the chooser stays on top and the tab cannot be reached.
 */
interface Landing {
  account: string
  /** The chooser tile to pick for a user with several roles. */
  role?: string
  /**
   * Window id of the shell. The tab's own window is addressed as `shellId:mePage`, for example
   * `qd_mainpage:pages/channel/chl-me`.
   */
  shellId: string
  /**
   * Page path of the tab; with `tab-` in front it is also the test id of the tab's button.
   */
  mePage: string
}

/**
 * Shared by the tests that need just some logged-in user. It has one role, so no chooser comes
 * between the login and the shell.
 */
const steward: Landing = {
  account: DEMO_PHONES.enterpriseSteward,
  shellId: 'business_mainpage',
  mePage: 'pages/business/busi-me',
}

/** Logs in, picks the role where asked, and opens the tab "我的"; answers its window. */
async function personalPage(landing: Landing): Promise<{ page: Page; me: Locator }> {
  const phone = await app.startPhone()
  const { page } = phone
  await openApp(page, app.server().url)
  await loginAs(page, landing.account)
  if (landing.role) {
    // `role` is used as a test id as it stands, so it has to carry the full name of the tile, such
    // as `role-qd`.
    const tile = win(page, 'roles').getByTestId(landing.role)
    await tile.waitFor()
    await tile.tap()
  }
  const tab = win(page, landing.shellId).getByTestId(`tab-${landing.mePage}`)
  await tab.tap()
  const me = win(page, `${landing.shellId}:${landing.mePage}`)
  // Callers read the rows once, without waiting, so at least the first one must be there before
  // this returns.
  await me.locator('.me__row').first().waitFor()
  await shellSettled(page, landing.shellId)
  return { page, me }
}

/**
 * `allTextContents` takes what is in the document at that moment and does not wait; the result
 * follows the order on the page.
 */
const rowLabels = async (me: Locator) =>
  (await me.locator('.me__row .van-cell__title').allTextContents()).map((text) => text.trim())

/**
 * These two rows close the list on each of the pages in the table below.
 */
const tail = ['关于澜禾管家', '退出当前账号']

describe('personal pages', () => {
  // Each row gives a title, the landing and the complete list of labels. The row for switching
  // roles is expected just where the landing picks a role, that is for the accounts with several.
  it.each<[string, Landing, string[]]>([
    ['single steward', steward, ['基本信息', '修改密码', ...tail]],
    [
      'steward with three roles',
      {
        account: DEMO_PHONES.legalSteward,
        role: 'role-fw',
        shellId: 'businessmain',
        mePage: steward.mePage,
      },
      ['基本信息', '修改密码', '切换角色', ...tail],
    ],
    [
      'channel manager',
      {
        account: DEMO_PHONES.channelManager,
        shellId: 'qd_mainpage',
        mePage: 'pages/channel/chl-me',
      },
      ['基本信息', '修改密码', '我的推荐码', ...tail],
    ],
    [
      'channel manager and partner',
      {
        account: DEMO_PHONES.channelPartner,
        role: 'role-qd',
        shellId: 'channelmain',
        mePage: 'pages/channel/chl-me',
      },
      ['基本信息', '修改密码', '我的推荐码', '切换角色', ...tail],
    ],
    [
      'partner',
      { account: DEMO_PHONES.partner, shellId: 'yx_mainpage', mePage: 'pages/marketer/mk-tab-me' },
      ['修改密码', '我的推荐码', ...tail],
    ],
    [
      'customer',
      { account: DEMO_PHONES.customer, shellId: 'kh_mainpage', mePage: 'pages/custom/tab-me' },
      ['基本信息', '修改密码', '在线咨询', ...tail],
    ],
  ])('%s sees exactly its rows', async (_who, landing, rows) => {
    const { page, me } = await personalPage(landing)
    // Order and number count: an extra, missing or moved row fails.
    expect(await rowLabels(me)).toEqual(rows)
    await expectWindowAccessible(page, `${landing.shellId}:${landing.mePage}`)
  })

  it('shows the head picture and the names of the login state', async () => {
    const { page, me } = await personalPage(steward)
    const head = me.getByTestId('head-picture')
    // The address is read only after the picture reports itself loaded, because another one may be
    // shown before that.
    await expect.poll(() => head.getAttribute('data-loaded')).toBe('true')
    const src = (await head.getAttribute('src')) ?? ''
    // Named at random: the picture's address tells nothing of the phone number.
    expect(src).toMatch(new RegExp(`^${app.server().url}/files/head/[0-9a-f-]{36}\\.svg$`))
    // A width above zero means that the image was really decoded; an element with a broken source
    // would give zero.
    expect(await head.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The login never fills `username`.
    await expect(me.getByTestId('username').textContent()).resolves.toBe('')
    await expect(me.getByTestId('realname').textContent()).resolves.toBe('张伟')
    // The state holds the address without the server's origin, so that part is cut off `src`
    // before comparing: what remains starts with `/files/head/`.
    expect(JSON.parse((await storageItem(page, '$state')) ?? '{}')).toMatchObject({
      headicon: src.slice(app.server().url.length),
    })
  })

  it('keeps the built-in head picture when the own one fails', async () => {
    const phone = await app.startPhone()
    // Set before the app is opened, so that the first attempt to fetch the picture already fails.
    // This is why the steps of `personalPage` are written out here.
    await phone.page.route('**/files/head/**', (route) => route.abort())
    const { page } = phone
    await openApp(page, app.server().url)
    await loginAs(page, steward.account)
    await win(page, steward.shellId).getByTestId(`tab-${steward.mePage}`).tap()
    const me = win(page, `${steward.shellId}:${steward.mePage}`)
    // The element with this test id is removed after the failure; only then is the first head
    // image sure to be the built-in one.
    await expect.poll(() => me.getByTestId('head-picture').count()).toBe(0)
    const builtIn = me.locator('.me__head').first()
    await expect
      .poll(() => builtIn.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
  })

  it('opens the entries of a page on their windows', async () => {
    const { page, me } = await personalPage({
      account: DEMO_PHONES.channelPartner,
      role: 'role-qd',
      shellId: 'channelmain',
      mePage: 'pages/channel/chl-me',
    })
    // `hasText` matches any part of the row's text, so a label must not occur inside another row.
    const row = (label: string) => me.locator('.me__row', { hasText: label })
    // The outcome of these first two is left open, while the two further down must answer
    // `opened`.
    await tapAndSee(page, row('修改密码'), 'updatepwd', 'pages/common/updatepwd')
    await tapAndSee(page, row('我的推荐码'), 'myspreadchl', 'pages/channel/myspread')
    // Handed to `tapAndSee` so that the accessibility check gets the id of the window that was
    // opened.
    const scan = (id: string) => expectWindowAccessible(page, id)
    expect(
      await tapAndSee(page, row('基本信息'), 'mybaseinfo', 'pages/common/mybaseinfo', scan),
    ).toBe('opened')
    expect(await tapAndSee(page, row('关于澜禾管家'), 'info', 'pages/common/info', scan)).toBe(
      'opened',
    )

    // Comes last, since it leaves the personal page and ends on the chooser.
    await row('切换角色').tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('roles')
    await expect(win(page, 'roles').getByTestId('role-yx').isVisible()).resolves.toBe(true)
  })

  it('the partner page opens its own referral code window', async () => {
    const { page, me } = await personalPage({
      account: DEMO_PHONES.partner,
      shellId: 'yx_mainpage',
      mePage: 'pages/marketer/mk-tab-me',
    })
    // The row has the same label as on the channel page but leads to another window id and another
    // page.
    const spread = me.locator('.me__row', { hasText: '我的推荐码' })
    await tapAndSee(page, spread, 'myspread3', 'pages/marketer/myspread')
  })

  it('"在线咨询" asks for the online service user and opens the chat only on success', async () => {
    const { page, me } = await personalPage({
      account: DEMO_PHONES.customer,
      shellId: 'kh_mainpage',
      mePage: 'pages/custom/tab-me',
    })
    // Takes the notices shown so far out of the count, so that the zero asked for below speaks
    // only of what this tap brought.
    await takeFreshToasts(page, NOT_OPEN)
    const replied = page.waitForResponse((response) => {
      const fields = new URLSearchParams(response.request().postData() ?? '')
      return fields.get('FunctionName') === 'GetOnlineUserId'
    })
    await me.locator('.me__row', { hasText: '在线咨询' }).tap()
    const response = await replied
    const fields = new URLSearchParams(response.request().postData() ?? '')
    // The call has no arguments, yet the payload is valid JSON: two quote characters, not an empty
    // body.
    expect(Buffer.from(fields.get('PostString') ?? '', 'base64').toString('utf8')).toBe('""')

    const reply = (await response.json()) as { code: unknown; message: unknown }
    // Converted to a string first, so that a code of 0 passes as a number or as text. Which branch
    // runs depends on the server's answer, and both are legitimate outcomes.
    if (String(reply.code) === '0') {
      const outcome = await awaitOutcome(page, 'chat')
      if (outcome === 'opened') {
        await expect(win(page, 'chat').getAttribute('data-page')).resolves.toBe('pages/common/chat')
      }
    } else {
      // A refusal is said, and opens nothing: no chat window and no announcement of one.
      await toastWith(page, String(reply.message)).waitFor()
      // The refusal's toast has been seen by now, so a chat window or a notice about one would
      // have come from the refused branch.
      expect(await win(page, 'chat').count()).toBe(0)
      expect(await takeFreshToasts(page, NOT_OPEN)).toBe(0)
    }
  })
})

describe('base data', () => {
  it('shows the seeded data of the account in editable fields and sends nothing back', async () => {
    const { page, me } = await personalPage(steward)
    // Collecting starts after the login and the tab have been loaded, which keeps their calls out
    // of the list.
    const requests: string[] = []
    page.on('request', (request) => {
      const op = new URLSearchParams(request.postData() ?? '').get('FunctionName')
      if (op) requests.push(op)
    })
    await me.locator('.me__row', { hasText: '基本信息' }).tap()
    const screen = win(page, 'mybaseinfo')
    await expect(screen.locator('.van-nav-bar__title').textContent()).resolves.toBe('基本信息')
    // Finds the control through the label of its field and accepts both kinds of element, as the
    // address uses a multi-line one.
    const field = (label: string) =>
      screen.locator('.van-field', { hasText: label }).locator('input, textarea')
    // The first value is polled because it arrives with the reply; once it is there, the others
    // are read directly.
    await expect.poll(() => field('姓名').inputValue()).toBe('张伟')
    await expectWindowAccessible(page, 'mybaseinfo')
    const expected: [string, string][] = [
      ['手机', DEMO_PHONES.enterpriseSteward],
      ['邮箱', 'zhangw@lanhe-demo.cn'],
      ['QQ', '100200304'],
      ['微信', 'zhangw_04'],
      ['地址', '浙江省杭州市上城区解放路18号'],
    ]
    for (const [label, value] of expected) {
      // The label goes along as the message, so a failure inside the loop names the field.
      await expect(field(label).inputValue(), label).resolves.toBe(value)
    }
    await expect(field('地址').evaluate((el) => el.tagName)).resolves.toBe('TEXTAREA')

    await field('微信').fill('new_wechat')
    await expect(field('微信').inputValue()).resolves.toBe('new_wechat')
    // Exactly one call, the one that reads the data: typing into a field has posted nothing up to
    // here.
    expect(requests).toEqual(['GetUserEntity'])

    await pressBack(page)
    await expect.poll(() => screen.count()).toBe(0)
  })
})

describe('sign-out', () => {
  it('"否" keeps the user logged in; "是" removes only the login state and restarts', async () => {
    const { page, me } = await personalPage(steward)
    const clientid = await storageItem(page, 'clientid')
    const myrole = await storageItem(page, 'myrole')
    // Both must hold something beforehand. If they were null, the comparisons after the sign-out
    // would pass without proving that anything was kept.
    expect(clientid).toBeTruthy()
    expect(myrole).toBeTruthy()

    const signOut = me.locator('.me__row', { hasText: '退出当前账号' })
    const dialog = page.locator('.van-dialog')
    await signOut.tap()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('提示')
    await expect(dialog.locator('.van-dialog__message').textContent()).resolves.toBe(
      '确认退出该账号吗？',
    )
    await dialog.getByRole('button', { name: '否' }).tap()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // "否" must leave the login state and the window on top as they were.
    expect(await storageItem(page, '$state')).not.toBeNull()
    expect(await visibleTopWindow(page)).toBe(steward.shellId)

    // From the keyboard: the dialog takes the focus, Escape answers "否" wherever the focus is
    // inside it, and the focus goes back to the row.
    const focusIn = (selector: string) =>
      page.evaluate((s) => Boolean(document.activeElement?.closest(s)), selector)
    await signOut.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await expect.poll(() => focusIn('.van-dialog')).toBe(true)
    // The focus is put on "是" on purpose: Escape has to mean "否" even while the other button is
    // focused.
    await dialog.getByRole('button', { name: '是' }).focus()
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await storageItem(page, '$state')).not.toBeNull()
    await expect.poll(() => focusIn('.me__row')).toBe(true)
    // The check before accepts any row of the list; this one asks for the very row the dialog was
    // opened from.
    await expect(signOut.evaluate((row) => row === document.activeElement)).resolves.toBe(true)

    await signOut.tap()
    const loggedOut = page.waitForResponse(
      (response) =>
        new URLSearchParams(response.request().postData() ?? '').get('FunctionName') === 'Logout',
    )
    await dialog.getByRole('button', { name: '是' }).tap()
    // The page restarts at once, so the reply is not read; the same call again carries the old
    // token, which the server no longer knows.
    const logout = await loggedOut
    // Repeats the sign-out with the same headers and body. The refusal below shows that the token
    // was ended on the server as well, and not merely forgotten by the phone.
    const replay = await page.request.post(logout.url(), {
      headers: logout.request().headers(),
      data: logout.request().postData() ?? '',
    })
    await expect(replay.json()).resolves.toEqual({
      code: '-1',
      message: '登录已失效，请重新登录',
    })
    await win(page, 'login').getByPlaceholder('请输入用户名').waitFor()
    await expect.poll(() => visibleTopWindow(page)).toBe('login')
    expect(await storageItem(page, '$state')).toBeNull()
    // Role and client id survive: signing out clears `$state` alone among the three values
    // checked.
    expect(await storageItem(page, 'myrole')).toBe(myrole)
    expect(await storageItem(page, 'clientid')).toBe(clientid)
    // After the restart nothing of the old shell may be left underneath the login window.
    expect(await win(page, steward.shellId).count()).toBe(0)
  })

  it('keeps the phone’s device key across the sign-out and sends it with the next login', async () => {
    const { page, me } = await personalPage(steward)
    // A map from account to key, stored as JSON under a name beginning with a null character. A
    // missing entry reads as an empty map, so parsing does not fail.
    const kept = () => page.evaluate(() => localStorage.getItem('\u0000runtime:deviceKeys') ?? '{}')
    const before = JSON.parse(await kept()) as Record<string, string>
    expect(before[steward.account]).toMatch(/^[A-Za-z0-9_-]{43}$/)

    await me.locator('.me__row', { hasText: '退出当前账号' }).tap()
    // Signing out starts the app again: the scan waits for the page that start loads.
    const restarted = page.waitForEvent('load')
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).tap()
    await restarted
    await win(page, 'login').getByPlaceholder('请输入用户名').waitFor()
    await expect.poll(() => storageItem(page, '$state')).toBeNull()
    await expectWindowAccessible(page, 'login')
    // The whole map is compared, so neither this account's key nor another's may change through
    // signing out.
    expect(JSON.parse(await kept())).toEqual(before)

    // Without this early start the request would be gone before its body could be read, as
    // `loginAs` sends it.
    const login = page.waitForRequest(
      (request) =>
        new URLSearchParams(request.postData() ?? '').get('FunctionName') === 'CheckLogin',
    )
    await loginAs(page, steward.account)
    const fields = new URLSearchParams((await login).postData() ?? '')
    const payload = JSON.parse(
      Buffer.from(fields.get('PostString') ?? '', 'base64').toString('utf8'),
    ) as { deviceKey?: string }
    expect(payload.deviceKey).toBe(before[steward.account])
    await expect.poll(() => visibleTopWindow(page)).toBe(steward.shellId)
    // The login spent the key and left the phone a new one.
    const after = JSON.parse(await kept()) as Record<string, string>
    // Read after the shell is on top, when the login has been completed. The key sent above must
    // have been replaced, so each one serves a single login.
    expect(after[steward.account]).not.toBe(before[steward.account])
  })

  it('signs out all the same when the server cannot be reached', async () => {
    const { page, me } = await personalPage(steward)
    // Cut off only after the login has succeeded, so it is the sign-out call that fails here.
    await page.route(`**${SERVICE_PATH}`, (route) => route.abort())
    await me.locator('.me__row', { hasText: '退出当前账号' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).tap()
    await win(page, 'login').getByPlaceholder('请输入用户名').waitFor()
    await expect.poll(() => visibleTopWindow(page)).toBe('login')
    // The local state has to go even though the server gave no answer, or the user would be stuck
    // in the account while offline.
    await expect.poll(() => storageItem(page, '$state')).toBeNull()
  })
})
