import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { showMask, showWaiting, toast } from '../../src/platform/dialogs'
import { onPush } from '../../src/platform/push'
import { LOADING, SUBMITTING, createSetting } from '../../src/core/setting'
import { installFakeService, useClientTimers } from './fakeService'

vi.mock('../../src/platform/dialogs', async () => (await import('./fakeService')).dialogSpies())
vi.mock('../../src/platform/push', async (importOriginal) => {
  const push = await importOriginal<typeof import('../../src/platform/push')>()
  return { ...push, onPush: vi.fn(push.onPush) }
})

const waitingHandle = (n = 0) =>
  vi.mocked(showWaiting).mock.results[n]?.value as { close: () => void }

function offline(): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
}

describe('setting', () => {
  let service: ReturnType<typeof installFakeService>

  beforeEach(() => {
    localStorage.clear()
    vi.clearAllMocks()
    useClientTimers()
    service = installFakeService()
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('derives both endpoints from the file host and copies the login state once', () => {
    localStorage.setItem('$state', JSON.stringify({ userid: 'u-1' }))
    const setting = createSetting()
    localStorage.setItem('$state', JSON.stringify({ userid: 'u-2' }))
    expect(setting.interfaceurl).toBe(`${location.origin}/MarkServiceInterface/UnionCall`)
    expect(setting.fileurl).toBe(`${location.origin}/MarkServiceInterface/UploadAttachment`)
    expect(setting.users.userid).toBe('u-1')
    expect(setting.postdata('X', {}).UserID).toBe('u-1')
  })

  describe('call', () => {
    it('posts the envelope as a form with the loading dialog, then settles with the reply', async () => {
      const setting = createSetting()
      const called = setting.call('GetAllBusiness', { State: '-1' }, { ...LOADING, page: 2 })

      expect(showWaiting).toHaveBeenCalledExactlyOnceWith('正在拼命加载，请稍候')
      const call = service.last()
      expect(call.url).toBe(setting.interfaceurl)
      expect(call.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/)
      expect(call).toMatchObject({ op: 'GetAllBusiness', page: 2, payload: { State: '-1' } })
      expect(call.headers).not.toHaveProperty('authorization')

      call.reply('{"code":0,"message":"[]"}')
      await expect(called).resolves.toMatchObject({
        ok: true,
        response: { code: '0', message: '[]' },
      })
      expect(waitingHandle().close).toHaveBeenCalled()
    })

    it('sends the session token as a Bearer header', () => {
      localStorage.setItem('$state', JSON.stringify({ userid: 'u-1', token: 'tok-1' }))
      void createSetting().call('X', {}, LOADING)
      expect(service.last().headers.authorization).toBe('Bearer tok-1')
    })

    it('without a connection shows only the toast', async () => {
      offline()
      expect(await createSetting().call('X', {}, LOADING)).toEqual({
        ok: false,
        failure: 'offline',
      })
      expect(toast).toHaveBeenCalledExactlyOnceWith('当前网络不给力，请稍后再试')
      expect(showWaiting).not.toHaveBeenCalled()
      expect(service.fetch).not.toHaveBeenCalled()
    })

    it('settles each call with its own reply, whatever order they come back in', async () => {
      const setting = createSetting()
      const first = setting.call('First', {}, LOADING)
      const second = setting.call('Second', {}, LOADING)
      service.calls[1]?.reply('{"code":0,"message":"second"}')
      service.calls[0]?.reply('{"code":0,"message":"first"}')
      expect(await first).toMatchObject({ ok: true, response: { message: 'first' } })
      expect(await second).toMatchObject({ ok: true, response: { message: 'second' } })
    })

    it.each<[string, (call: ReturnType<typeof service.last>) => Promise<void>]>([
      ['the 50000 ms limit', async () => void (await vi.advanceTimersByTimeAsync(50000))],
      ['an HTTP error', async (call) => call.reply('Bad Gateway', 502)],
      ['a transport failure', async (call) => call.fail()],
    ])('after %s closes the dialog and shows nothing', async (_case, failure) => {
      const called = createSetting().call('X', {}, LOADING)
      await failure(service.last())
      expect(await called).toEqual({ ok: false, failure: 'network' })
      expect(waitingHandle().close).toHaveBeenCalled()
      expect(toast).not.toHaveBeenCalled()
    })

    it('drops a reply that arrives after the limit', async () => {
      const called = createSetting().call('X', {}, LOADING)
      await vi.advanceTimersByTimeAsync(49999)
      expect(waitingHandle().close).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(waitingHandle().close).toHaveBeenCalled()
      service.last().reply('{"code":0,"message":"late"}')
      expect(await called).toEqual({ ok: false, failure: 'network' })
    })

    it.each<[string, string, object, string | undefined]>([
      ['a refusal', '{"code":-1,"message":"积分不足"}', { failure: 'refused' }, '积分不足'],
      [
        'a refusal without a sentence',
        '{"code":-1,"message":""}',
        { failure: 'refused' },
        undefined,
      ],
      ['a body that is no reply', '<html>', { failure: 'unreadable', text: '<html>' }, undefined],
    ])('tells %s apart and toasts only a sentence', async (_case, body, ended, shown) => {
      const called = createSetting().call('X', {}, { refusal: (response) => response.message })
      service.last().reply(body)
      expect(await called).toMatchObject({ ok: false, ...ended })
      if (shown) expect(toast).toHaveBeenCalledExactlyOnceWith(shown)
      else expect(toast).not.toHaveBeenCalled()
    })

    it('uses 20000 ms and no dialog unless asked', async () => {
      const called = createSetting().call('GetBusinessEntity', { guid: 'b-1' })
      expect(showWaiting).not.toHaveBeenCalled()
      expect(showMask).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(19999)
      expect(service.last().op).toBe('GetBusinessEntity')
      await vi.advanceTimersByTimeAsync(1)
      expect(await called).toEqual({ ok: false, failure: 'network' })
    })

    it('shows its own waiting text and mask and closes both in every case', async () => {
      offline()
      const setting = createSetting()
      const ok = setting.call('CheckLogin', {}, { waiting: '正在登陆，请稍候', mask: true })
      // No network check: the request still goes out.
      service.last().reply('{"code":0}')
      await expect(ok).resolves.toMatchObject({ ok: true })
      const failed = setting.call('SubOrder', {}, SUBMITTING)
      service.last().fail()
      await expect(failed).resolves.toEqual({ ok: false, failure: 'network' })

      expect(vi.mocked(showWaiting).mock.calls).toEqual([
        ['正在登陆，请稍候'],
        ['正在提交，请稍候'],
      ])
      for (const result of [
        ...vi.mocked(showWaiting).mock.results,
        ...vi.mocked(showMask).mock.results,
      ]) {
        expect((result.value as { close: () => void }).close).toHaveBeenCalledOnce()
      }
    })
  })

  it('registers the two push listeners, which do nothing, for as long as the screen lives', () => {
    const scope = effectScope()
    scope.run(() => createSetting())
    const registered = vi.mocked(onPush).mock
    expect(registered.calls.map(([event]) => event)).toEqual(['click', 'receive'])
    for (const [, listener] of registered.calls) expect(listener({ title: 't' })).toBeUndefined()
    const removers = registered.results.map((result) => result.value as () => boolean)
    scope.stop()
    // Each remover reports false once its listener is already gone.
    expect(removers.map((remove) => remove())).toEqual([false, false])
  })
})
