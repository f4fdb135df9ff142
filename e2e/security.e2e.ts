/*
 * Takes accounts through the screens that set or change a password: recovery by SMS, the forced
 * change at a first login, and joining by a referral code. SMS codes come from the outbox file in
 * the server's data folder, which `codeSentTo` polls after `fillSmsCode` has asked for one.
 * Referral codes arrive in two ways: as a picture made from a user id that `userIdOf` fetches over
 * HTTP, or as pixels that `referralCodeOf` copies from another phone's screen and a second browser
 * gets as its camera video.
 */
import {
  DEMO_PASSWORD,
  DEMO_PASSWORD_DIGEST,
  DEMO_PHONES,
  type EnvelopeField,
  ROLE_ID,
  SERVICE_PATH,
} from '@lanhe/common'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible as expectScanClean } from './support/axe'
import { loginAs, openApp, storageItem, toastWith, visibleTopWindow, win } from './support/app'
import { newPhone } from './support/browser'
import { launchWithCamera, writeVideoOf, type Picture } from './support/fakeCamera'
import { useAppSuite } from './support/suite'

const SIGN = '168'

const app = useAppSuite({ failOnPageErrors: true })
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15000 })
const topWindow = (page: Page) => poll(() => visibleTopWindow(page))

/** The last code the outbox holds for `mobile`. */
async function codeSentTo(mobile: string): Promise<string> {
  let code: string | undefined
  await poll(async () => {
    // A file that cannot be read yet counts as empty, so the poll goes on instead of failing.
    const text = await readFile(path.join(app.server().dataDir, 'sms-outbox.log'), 'utf8').catch(
      () => '',
    )
    // The log holds one JSON object per line; the empty string after the last line break would
    // make `JSON.parse` throw, so blank lines go first.
    const lines = text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { mobile: string; text: string })
      .filter((line) => line.mobile === mobile)
    // Takes the newest message for the number: 验证码是123456 yields 123456. If that message holds no
    // code, the result is undefined and the poll tries again.
    code = /验证码是(\d{6})/.exec(lines.at(-1)?.text ?? '')?.[1]
    return code !== undefined
  }).toBe(true)
  return code ?? ''
}

/** No accessibility faults in the window `id`. */
const expectAccessible = (page: Page, id: string) =>
  expectScanClean(page, { include: `[data-window-id="${id}"]` })

/** Taps "发送验证码" in window `id` and answers with the code the SMS carried. */
async function fillSmsCode(page: Page, id: string, mobile: string): Promise<void> {
  const screen = win(page, id)
  await screen.getByRole('button', { name: '发送验证码' }).tap()
  // An earlier code for the same number would satisfy `codeSentTo` at once, so the outbox is read
  // only after the app has confirmed the sending.
  await toastWith(page, '短信验证码已发送').waitFor()
  // The code goes straight into the field and nothing is returned. `mobile` must be the number the
  // form already holds.
  await screen.getByLabel('验证码').fill(await codeSentTo(mobile))
}

/**
 * Logs in directly against the service, without a page, just to learn the id that a referral code
 * carries.
 */
async function userIdOf(account: string): Promise<string> {
  const payload = Buffer.from(JSON.stringify({ account, password: DEMO_PASSWORD_DIGEST })).toString(
    'base64',
  )
  // `satisfies` makes the type check fail if an envelope field is missing or misspelt.
  const form = new URLSearchParams({
    UserID: 'System',
    UserName: 'System',
    FunctionName: 'CheckLogin',
    Page: '1',
    Rows: '10',
    Sord: '',
    Sidx: '',
    DeviceType: 'Android',
    DeviceId: 'e2e',
    PostString: payload,
    Sign: SIGN,
  } satisfies Record<EnvelopeField, string>)
  const response = await fetch(`${app.server().url}${SERVICE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  })
  const reply = (await response.json()) as { code: string; message: string }
  // `message` is itself JSON inside the JSON reply, so it is parsed a second time; a reply whose
  // message is plain text throws here.
  return String((JSON.parse(reply.message) as { UserId: string }).UserId)
}

/** The referral code that `account` shows on its own "我的推荐码" screen, as its pixels. */
async function referralCodeOf(account: string, shellId: string, mePage: string, id: string) {
  // Uses a phone of its own, so the account showing the code and the person scanning it share no
  // session.
  const { page } = await app.openPhone()
  await loginAs(page, account)
  await topWindow(page).toBe(shellId)
  await win(page, shellId).getByTestId(`tab-${mePage}`).tap()
  await win(page, `${shellId}:${mePage}`).locator('.me__row', { hasText: '我的推荐码' }).tap()
  await topWindow(page).toBe(id)
  const canvas = win(page, id).getByTestId('referral-code')
  let picture: Picture | null = null
  await poll(async () => {
    picture = await canvas.evaluate((el: HTMLCanvasElement) => {
      const image = el.getContext('2d')?.getImageData(0, 0, el.width, el.height)
      // Drawn once some pixel is dark.
      if (!image || !image.data.some((v, i) => i % 4 === 0 && v < 128)) return null
      // The pixels become a plain array because the result of `evaluate` is serialised on its way
      // back to the test.
      return { width: image.width, height: image.height, data: Array.from(image.data) }
    })
    return picture !== null
  }).toBe(true)
  // TypeScript does not follow the assignment made inside the callback and still takes `picture`
  // for null, hence the double cast; the poll has made sure that it is set.
  return picture as unknown as Picture
}

describe('account security', () => {
  it('recovers a password with the code from the SMS, then logs in with it', async () => {
    const { page } = await app.openPhone()
    await win(page, 'login').getByText('忘记密码？').tap()
    await topWindow(page).toBe('findpwdvial')
    const screen = win(page, 'findpwdvial')
    await screen.getByRole('heading', { name: '找回密码' }).waitFor()
    await expectAccessible(page, 'findpwdvial')

    await screen.getByLabel('手机号').fill(DEMO_PHONES.legalSteward)
    await fillSmsCode(page, 'findpwdvial', DEMO_PHONES.legalSteward)
    await screen.getByRole('button', { name: '绑定' }).tap()
    // The new password fields belong to a second step, which appears once the code is accepted; it
    // is scanned separately for that reason.
    await screen.getByLabel('新密码').waitFor()
    await expectAccessible(page, 'findpwdvial')
    await screen.getByLabel('新密码').fill('lanhe-2027')
    await screen.getByLabel('确认密码').fill('lanhe-2027')
    await screen.getByRole('button', { name: '确认' }).tap()
    await toastWith(page, '修改成功，请重新登录').waitFor()
    await topWindow(page).toBe('login')

    // Without a third argument `loginAs` uses its default password, which must be refused now.
    // Only then is the new one tried, so the test shows a replacement and not an addition.
    await loginAs(page, DEMO_PHONES.legalSteward)
    await toastWith(page, '用户名或密码错误').waitFor()
    await loginAs(page, DEMO_PHONES.legalSteward, 'lanhe-2027')
    await topWindow(page).toBe('roles')
  })

  it('makes the new partner change its password at the first login, then lets it in', async () => {
    const { page } = await app.openPhone()
    await loginAs(page, DEMO_PHONES.newPartner)
    await topWindow(page).toBe('yewuadd')
    const screen = win(page, 'yewuadd')
    // The window id does not tell which page it holds, so the page is checked by its path.
    expect(await screen.getAttribute('data-page')).toBe('pages/common/updatepwd')
    await screen.getByRole('heading', { name: '修改密码' }).waitFor()
    expect(await screen.getByLabel('手机号').inputValue()).toBe(DEMO_PHONES.newPartner)
    await expectAccessible(page, 'yewuadd')

    // The number is already in the form, as checked above, so only the code has to be fetched.
    await fillSmsCode(page, 'yewuadd', DEMO_PHONES.newPartner)
    await screen.getByLabel('原密码').fill(DEMO_PASSWORD)
    await screen.getByLabel('新密码').fill('first-change')
    await screen.getByLabel('确认密码').fill('first-change')
    await screen.getByRole('button', { name: '确认' }).tap()
    await toastWith(page, '修改成功').waitFor()
    // The form with its first-login notice stays up for a moment after the success message, so
    // this is read before waiting for the login window.
    expect(await screen.getByText('初次登入请修改密码').isVisible()).toBe(true)
    // The stored state is cleared, so the user has to come in again with the new password.
    expect(await storageItem(page, '$state')).toBeNull()
    await topWindow(page).toBe('login')
    const login = win(page, 'login')
    expect(await login.getByPlaceholder('请输入用户名').inputValue()).toBe(DEMO_PHONES.newPartner)
    // The login keeps the account name for convenience but leaves the password empty.
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('')

    await loginAs(page, DEMO_PHONES.newPartner, 'first-change')
    await topWindow(page).toBe('yx_mainpage')
    expect(await storageItem(page, 'myrole')).toBe(ROLE_ID.yx)
  })

  it('reads a referral code from a picture picked in the gallery', async () => {
    const { page } = await app.openPhone()
    await win(page, 'login').getByText('扫一扫加入').tap()
    await topWindow(page).toBe('barcode_scan')
    // This phone has no camera: the screen says so and offers the gallery.
    await win(page, 'barcode_scan').getByText('无法打开相机，请从相册选择二维码').waitFor()
    // Waiting starts before the tap, since the chooser's event could otherwise fire unheard; it is
    // awaited when the file is ready.
    const chooser = page.waitForEvent('filechooser')
    await win(page, 'barcode_scan').getByRole('button', { name: '从相册选择二维码' }).tap()
    // The code's text is the user id, a bar and 1, so an id of 7 gives `7|1`.
    const picture = await QRCode.toBuffer(`${await userIdOf(DEMO_PHONES.channelManager)}|1`, {
      scale: 6,
    })
    await (await chooser).setFiles({ name: 'invite.png', mimeType: 'image/png', buffer: picture })
    await topWindow(page).toBe('setPassword')
    await win(page, 'setPassword').getByText('接收VI类业务需求信息').waitFor()
  })

  describe('joining by a referral code shown to the camera', () => {
    let folder: string
    const browsers: Browser[] = []

    beforeAll(async () => {
      folder = await mkdtemp(path.join(os.tmpdir(), 'lanhe-camera-'))
    })
    afterAll(async () => {
      // The browsers were launched with a video from the folder, so they are closed before it is
      // deleted.
      for (const browser of browsers) await browser.close()
      await rm(folder, { recursive: true, force: true })
    })

    it.each([
      [
        "a partner's code",
        [DEMO_PHONES.partner, 'yx_mainpage', 'pages/marketer/mk-tab-me', 'myspread3'],
        false,
        '13900000101',
      ],
      [
        "a channel manager's code",
        [DEMO_PHONES.channelManager, 'qd_mainpage', 'pages/channel/chl-me', 'myspreadchl'],
        true,
        '13900000102',
      ],
    ] as const)('%s leads to the partner shell', async (_name, referral, switches, mobile) => {
      const video = path.join(folder, `${referral[0]}.y4m`)
      const [account, shellId, mePage, id] = referral
      // The video must be written before the launch, because the browser is given the file as its
      // camera at that point.
      await writeVideoOf(video, await referralCodeOf(account, shellId, mePage, id))
      const browser = await launchWithCamera(video)
      browsers.push(browser)
      const { context, page } = await newPhone(browser)
      // This context belongs to a browser started here, so it is handed to the suite for closing;
      // the browser itself stays open until `afterAll`.
      app.closeAfterTest(context)

      // Everything, the reader's WebAssembly included, comes from our own server (and the
      // shell's chat link from our own broker).
      const server = app.server()
      // `protocol` already ends in a colon, so only the slashes are added. The broker shares the
      // server's host but has its own port, which makes it a second origin.
      const ours = new Set([
        new URL(server.url).origin,
        `${new URL(server.url).protocol}//${new URL(server.url).hostname}:${server.brokerPort}`,
      ])
      const offSite: string[] = []
      // Set before the app opens, so the very first request passes through it too.
      await context.route('**/*', (route) => {
        const url = route.request().url()
        // `data:` addresses have no usable origin to compare, so these two kinds are let through
        // by their prefix.
        if (url.startsWith('data:') || url.startsWith('blob:') || ours.has(new URL(url).origin)) {
          return route.continue()
        }
        // The address is noted as well as blocked: the app might cope with a failed request, and
        // the check at the end would then still name it.
        offSite.push(url)
        return route.abort()
      })

      await openApp(page, app.server().url)
      await win(page, 'login').getByText('扫一扫加入').tap()
      await topWindow(page).toBe('barcode_scan')
      const scan = win(page, 'barcode_scan')
      await scan.getByRole('button', { name: '取　消' }).waitFor()
      await scan.getByRole('button', { name: '从相册选择二维码' }).waitFor()
      await expectAccessible(page, 'barcode_scan')

      // Nobody taps anything here: reading the code from the video is what brings up the form.
      await topWindow(page).toBe('setPassword')
      const form = win(page, 'setPassword')
      await form.getByRole('heading', { name: '完善基本信息' }).waitFor()
      // A channel manager's code offers these choices to the new partner, a partner's code does
      // not.
      expect(await form.getByText('接收I类业务需求信息').isVisible()).toBe(switches)
      await expectAccessible(page, 'setPassword')

      await form.getByLabel('昵称').fill('扫码新人')
      await form.getByLabel('手机号').fill(mobile)
      // The number has to be in the form before the code is asked for, since the outbox is
      // searched for that number.
      await fillSmsCode(page, 'setPassword', mobile)
      await form.getByLabel('新密码').fill('joined-1')
      await form.getByLabel('确认密码').fill('joined-1')
      if (switches) await form.getByRole('switch', { name: '接收III类业务需求信息' }).tap()
      await form.getByRole('button', { name: '确认' }).tap()

      // Joining leads straight into the partner shell, with no login in between.
      await topWindow(page).toBe('mkmain')
      expect(await win(page, 'mkmain').getAttribute('data-page')).toBe('pages/marketer/mk-main')
      expect(await storageItem(page, 'myrole')).toBe(ROLE_ID.yx)
      const state = JSON.parse((await storageItem(page, '$state')) ?? '{}') as Record<
        string,
        unknown
      >
      // A missing state reads as an empty object, so the failure shows which fields are absent
      // instead of a parsing error.
      expect(state).toMatchObject({ account: mobile, realname: '扫码新人' })
      // Checked last, so that it covers the whole way from opening the app to the partner shell.
      expect(offSite).toEqual([])
    })
  })
})
