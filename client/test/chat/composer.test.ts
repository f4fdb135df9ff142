/*
 * Sends texts and pictures through the composer with a context that records what is shown and
 * sent, while the conversation is kept in real storage. A text is shown, sent and kept in one go.
 * A picture is first kept under its local address, then read and uploaded, and its entry is
 * replaced by the file message once the upload gives a path. When a step fails, nothing is sent
 * and the entry stays, so the same picture can be sent again under its id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '../../src/platform/storage'
import { resendPicture, sendPicture, sendText, type ComposerContext } from '../../src/chat/composer'
import { readConversation, type StoredEntry } from '../../src/chat/chatStore'
import { loadedItems, type DisplayItem } from '../../src/chat/displayItems'
import type { Upload } from '../../src/chat/upload'

const ME = 'u-100'
const KEY = `${ME}_svc-A_2019-2-5`
const NOW = new Date(Date.UTC(2019, 2, 5, 4, 5, 6, 789))
const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
/**
 * The name is chosen for its space, its non-ASCII characters and its upper-case extension: the
 * first two must survive encoding, and the type must come out as JPG, not jpg.
 */
const PICTURE = { path: 'blob:http://app.test/1f2e', name: '合同 照片.JPG', type: 'image/jpeg' }

function composer(overrides: Partial<ComposerContext> = {}) {
  const shown: DisplayItem[] = []
  const sent: Record<string, unknown>[] = []
  // Overrides are spread in last, so a test replaces just the step it wants to fail.
  const context: ComposerContext = {
    ownId: ME,
    conversationKey: () => KEY,
    show: (item) => shown.push(item),
    send: (body) => sent.push(JSON.parse(body) as Record<string, unknown>),
    upload: vi.fn(async (_upload: Upload) => '/files/chat/2019/abc.JPG'),
    readFile: vi.fn(async () => 'QkFTRTY0'),
    toast: vi.fn(),
    now: () => NOW,
    ...overrides,
  }
  return { context, shown, sent, stored: () => readConversation(KEY) ?? [] }
}

beforeEach(() => {
  localStorage.clear()
  // The addressee is not part of the context but is read from this storage entry, so it has to be
  // set before anything is sent.
  storage.setItem('senduser', 'svc-A')
})

describe('sending text', () => {
  it('shows it, sends it to the addressee and keeps it in the conversation', async () => {
    const { context, shown, sent, stored } = composer()
    await expect(sendText(context, '你好 100%')).resolves.toBe(true)
    expect(shown).toEqual([
      { sender: 'own', type: 'text', content: '你好 100%', time: stored()[0]?.SendTime },
    ])
    // The content is encoded for sending: the space becomes %20 and the percent sign %25, so
    // decoding gives back exactly 你好 100%. The sent message says app as its FromType, whereas the
    // kept entry has 0.
    expect(sent).toEqual([
      {
        FromUserName: ME,
        ToUserName: 'svc-A',
        FromType: 'app',
        Content: '%E4%BD%A0%E5%A5%BD%20100%25',
        // The service knows a message handed to it twice by the id the phone keeps it under.
        MsgID: stored()[0]?.MsgID,
      },
    ])
    expect(stored()).toEqual([
      {
        FromUserName: ME,
        ToUserName: 'svc-A',
        Content: '%E4%BD%A0%E5%A5%BD%20100%25',
        IsRead: false,
        SendTime: '2019-03-05T04:05:06.789Z',
        MsgID: expect.stringMatching(ID),
        FromType: '0',
        ContentType: 'text',
      },
    ])
  })

  it('addresses whoever the addressee is at the time of sending', async () => {
    const { context, sent } = composer()
    // The conversation key still belongs to svc-A here, which shows that the addressee comes from
    // storage and not from the key.
    storage.setItem('senduser', 'svc-B')
    await sendText(context, 'hi')
    expect(sent[0]?.ToUserName).toBe('svc-B')
  })

  // White space of other kinds, such as a line break or a tab, counts as blank too. The false
  // result tells the caller that nothing was taken, so the typed text can be left alone.
  it.each(['', '   ', '\n\t'])('refuses the blank text %j', async (blank) => {
    const { context, shown, sent, stored } = composer()
    await expect(sendText(context, blank)).resolves.toBe(false)
    expect([shown, sent, stored()]).toEqual([[], [], []])
  })
})

describe('sending a picture', () => {
  it('shows and keeps it at once, then sends the uploaded file with the entry’s bookkeeping', async () => {
    const { context, shown, sent, stored } = composer()
    let kept: StoredEntry | undefined
    // Reading the file is the first step after keeping the entry, so looking into storage from
    // here catches the entry before the upload replaces it.
    vi.mocked(context.readFile).mockImplementation(async () => {
      kept = stored()[0]
      return 'QkFTRTY0'
    })
    await expect(sendPicture(context, PICTURE)).resolves.toBe('sent')
    expect(shown).toEqual([
      {
        sender: 'own',
        type: 'image',
        content: PICTURE.path,
        msgId: kept?.MsgID,
        time: kept?.SendTime,
      },
    ])
    // Kept at once, before the upload, under the picture's local address.
    expect(kept).toMatchObject({
      ContentType: 'image',
      Content: encodeURI(PICTURE.path),
      FromType: '0',
    })
    const entry = kept
    expect(context.readFile).toHaveBeenCalledWith(PICTURE.path)
    // The upload gets the entry's own id, the same one that the bubble, the stored entry and the
    // sent message carry.
    expect(context.upload).toHaveBeenCalledWith({ base64: 'QkFTRTY0', type: 'JPG' }, kept?.MsgID)

    // The file is described by a single object, encoded as JSON text. The id and the time are
    // those of the entry made at the start, so the message replaces it and does not become a
    // second one.
    expect(sent).toEqual([
      {
        FromUserName: ME,
        ToUserName: 'svc-A',
        Content: encodeURI(
          JSON.stringify({
            FilePath: '/files/chat/2019/abc.JPG',
            FileName: '合同 照片.JPG',
            FileType: 'JPG',
          }),
        ),
        IsRead: false,
        SendTime: '2019-03-05T04:05:06.789Z',
        MsgID: entry?.MsgID,
        FromType: '0',
        ContentType: 'file',
      },
    ])
    // Once uploaded, the kept entry is the file message: the picture shows after a restart.
    expect(stored()).toEqual([sent[0]])
    // After loading, the item has the file's type and an absolute address built from the host and
    // the stored path. The local blob address is no longer needed.
    expect(loadedItems(stored(), ME, 'https://files.test')).toEqual([
      {
        sender: 'own',
        type: 'JPG',
        content: 'https://files.test/files/chat/2019/abc.JPG',
        filename: '合同 照片.JPG',
        time: entry?.SendTime,
      },
    ])
  })

  it('reports a picture it cannot read and sends nothing', async () => {
    const readFile = vi.fn(async () => {
      throw new Error('NotReadableError')
    })
    const { context, sent, stored } = composer({ readFile })
    await expect(sendPicture(context, PICTURE)).resolves.toBe('unreadable')
    // The error's own message is put into the toast, and the result differs from that of a failed
    // upload, so a caller can tell the two apart.
    expect(context.toast).toHaveBeenCalledWith('读写出现异常: NotReadableError')
    expect(context.upload).not.toHaveBeenCalled()
    expect(sent).toEqual([])
    // The entry was written before the read was tried, and the failure does not remove it.
    expect(stored()).toHaveLength(1)
  })

  it('sends nothing when the upload fails, and keeps the picture marked as failed', async () => {
    const failed = vi.fn()
    // A failed upload is reported by an undefined path and not by an exception.
    const upload = vi.fn(async (): Promise<string | undefined> => undefined)
    const { context, shown, sent, stored } = composer({ upload, failed })
    await expect(sendPicture(context, PICTURE)).resolves.toBe('not uploaded')
    expect(sent).toEqual([])
    expect(shown).toHaveLength(1)
    const [entry] = stored()
    expect(entry).toMatchObject({ Content: encodeURI(PICTURE.path), Failed: true })
    // The callback gets the entry's id, by which the bubble already on the screen can be found and
    // marked.
    expect(failed).toHaveBeenCalledWith(entry?.MsgID)
    expect(loadedItems(stored(), ME, 'https://files.test')[0]).toMatchObject({ failed: true })

    // Sent again from its bubble, it goes and is kept as the file message.
    upload.mockResolvedValue('/files/chat/2019/abc.JPG')
    // The key and the entry are passed in, so the retry updates the conversation the picture was
    // kept in, whichever one is open by then.
    await expect(resendPicture(context, KEY, entry!, PICTURE)).resolves.toBe('sent')
    expect(sent).toHaveLength(1)
    // Still one entry: the retry replaces the failed one under the same id, and the Failed mark
    // goes with it.
    expect(stored()).toHaveLength(1)
    expect(stored()[0]).toMatchObject({ ContentType: 'file', MsgID: entry?.MsgID })
    expect(stored()[0]?.Failed).toBeUndefined()
  })

  it('takes the type from the content type when the name has no extension', async () => {
    const { context } = composer()
    // The name image has no dot to take an extension from, so the part after the slash in
    // image/png is used and gives png.
    await sendPicture(context, { ...PICTURE, name: 'image', type: 'image/png' })
    expect(context.upload).toHaveBeenCalledWith(
      { base64: 'QkFTRTY0', type: 'png' },
      expect.any(String),
    )
  })
})
