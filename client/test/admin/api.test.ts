import { SERVICE_CALL_MAX_BYTES } from '@lanhe/common'
import { describe, expect, it, vi } from 'vitest'

const posted = vi.hoisted(() => vi.fn(() => Promise.resolve('{"code":"0","message":"ok"}')))
vi.mock('../../src/platform/uploadProgress', () => ({ postFormWithProgress: posted }))
vi.mock('../../src/core/config', () => ({ appConfig: () => ({ sign: 's', fileHost: '' }) }))

const { consoleCall } = await import('../../src/admin/api')

describe('an upload from the console', () => {
  // Base64 grows a file by a third and the form's encoding again, so this is near the limit.
  const fits = 'a'.repeat(SERVICE_CALL_MAX_BYTES / 4)
  const tooLarge = 'a'.repeat(SERVICE_CALL_MAX_BYTES)

  it.each([
    ['goes up when the service takes its size', fits, '0', 1],
    ['is refused with a sentence when it would not', tooLarge, '-1', 0],
  ])('%s', async (_, file, code, posts) => {
    posted.mockClear()
    const reply = await consoleCall('AdminAddItemPicture', { File: file }, 1, {})
    expect(reply.code).toBe(code)
    if (code === '-1') expect(reply.message).toBe('文件过大，请选择较小的文件')
    expect(posted).toHaveBeenCalledTimes(posts)
  })
})
