/*
 * Builds stored chat entries by hand and checks the display items made from them, both when a
 * conversation is loaded and when a poll pass takes in what is new. The builders at the top go
 * through `entry`, which supplies the shared fields, so each test spells out just what matters to
 * it. The functions under test get plain arrays, the user's id and the file host, so no store,
 * clock or network has to be set up.
 */
import { describe, expect, it } from 'vitest'
import type { StoredEntry } from '../../src/chat/chatStore'
import {
  fileAddress,
  isPicture,
  loadedItems,
  polledItems,
  type DisplayItem,
} from '../../src/chat/displayItems'

const ME = 'u-100'
const HOST = 'http://files.test:8080'

const AT = '2019-03-05T04:05:06.789Z'
/**
 * `fields` is spread last so that a builder can override a default: `mine` replaces the number 1
 * in `FromType` with the text '0'.
 */
const entry = (fields: Partial<StoredEntry>): StoredEntry => ({
  IsRead: false,
  SendTime: AT,
  FromType: 1,
  ...fields,
})

/**
 * Texts are stored URI-encoded, while the tests expect them readable, so each text that comes out
 * also proves the decoding.
 */
const received = (text: string) =>
  entry({
    FromUserName: encodeURI('客服小李'),
    FromUserID: 'svc-A',
    Content: encodeURI(text),
    ContentType: 'text',
  })
const mine = (text: string) =>
  entry({
    FromUserName: ME,
    ToUserName: 'svc-A',
    Content: encodeURI(text),
    ContentType: 'text',
    FromType: '0',
  })
/**
 * The descriptor list is encoded as a whole. A `FilePath` that the caller has already encoded is
 * therefore encoded twice, and one decoding of `Content` leaves it still escaped.
 */
const files = (...descriptors: object[]) =>
  entry({
    FromUserName: encodeURI('客服小李'),
    FromUserID: 'svc-A',
    Content: encodeURI(JSON.stringify(descriptors)),
    ContentType: 'file',
  })
/**
 * The sender's name is encoded but the words after it are not, so the content mixes both forms.
 * `NewUserID` is what the poll tests look at.
 */
const notice = (to: string) =>
  entry({
    FromUserName: encodeURI('客服老王'),
    FromUserID: 'svc-A',
    NewUserID: to,
    Content: encodeURI('客服老王') + '发来一条消息，点我查看',
    ContentType: 'htmla',
  })

describe('the picture rule', () => {
  // Letter case counts, and not evenly: 'PNG' and 'Png' pass but 'JPG' does not. Lowercasing every
  // type before comparing would break the 'JPG' row.
  it.each([
    ['image', true],
    ['jpg', true],
    ['png', true],
    ['PNG', true],
    ['Png', true],
    ['JPG', false],
    ['jpeg', false],
    ['pdf', false],
    ['', false],
  ])('%j shows as a picture: %s', (type, picture) => {
    expect(isPicture(type)).toBe(picture)
  })
})

describe('loading a conversation', () => {
  it('shows texts on their side, hides handover notices and shows each received file', () => {
    // The address of an own picture stays encoded in the expected item, unlike a text, which is
    // decoded.
    const ownPicture = entry({
      FromUserName: ME,
      Content: encodeURI('blob:http://app.test/照片'),
      ContentType: 'image',
      FromType: '0',
    })
    const items = loadedItems(
      [
        received('您好，请问有什么可以帮您？'),
        mine('我想咨询 融资'),
        notice('svc-B'),
        ownPicture,
        files(
          {
            FilePath: encodeURI('/files/chat/报价单.pdf'),
            FileName: '报价单.pdf',
            FileType: 'pdf',
          },
          { FilePath: '/files/chat/a.PNG', FileName: 'a.PNG', FileType: 'PNG' },
        ),
      ],
      ME,
      HOST,
    )
    // Five entries give five items, though not one for one: two texts, nothing for the notice, one
    // picture, and two files from the single file message.
    expect(items).toEqual<DisplayItem[]>([
      { sender: 'service', type: 'text', content: '您好，请问有什么可以帮您？', time: AT },
      { sender: 'own', type: 'text', content: '我想咨询 融资', time: AT },
      { sender: 'own', type: 'image', content: encodeURI('blob:http://app.test/照片'), time: AT },
      {
        sender: 'service',
        type: 'pdf',
        content: `${HOST}/files/chat/报价单.pdf`,
        filename: '报价单.pdf',
        time: AT,
      },
      {
        sender: 'service',
        type: 'PNG',
        content: `${HOST}/files/chat/a.PNG`,
        filename: 'a.PNG',
        time: AT,
      },
    ])
  })

  it.each([
    [
      'content that is no JSON',
      entry({ FromUserID: 'svc-A', Content: 'oops', ContentType: 'file' }),
    ],
    ['a descriptor without a path', files({ FileName: 'x.pdf', FileType: 'pdf' })],
  ])('shows nothing for a file message with %s', (_case, broken) => {
    expect(loadedItems([broken], ME, HOST)).toEqual([])
  })

  // Resolved as a link, a path starting with two slashes would name another host. Leading slashes
  // and backslashes, or none at all, must end up as exactly one slash after the host.
  it.each([
    ['/files/a.png', `${HOST}/files/a.png`],
    ['files/a.png', `${HOST}/files/a.png`],
    ['//elsewhere.test/a.png', `${HOST}/elsewhere.test/a.png`],
    ['\\\\elsewhere.test/a.png', `${HOST}/elsewhere.test/a.png`],
  ])('keeps the file path %j on the file host', (path, address) => {
    expect(fileAddress(HOST, path)).toBe(address)
    expect(new URL(fileAddress(HOST, path)).origin).toBe(HOST)
  })

  it('keeps a path with an at sign on the file host', () => {
    expect(new URL(fileAddress(HOST, '@elsewhere.test/a.png')).origin).toBe(HOST)
  })
})

describe('a poll pass', () => {
  it('takes in only what follows the counter, passing over own entries and empty texts', () => {
    // With the counter at 1, 'old' at index 0 is already taken in. Of the remaining four, the own
    // entry and the empty text drop out, while the text of two spaces counts as content and stays.
    const entries = [received('old'), mine('我的'), received(''), received('new'), received('  ')]
    expect(polledItems(entries, 1, ME, HOST)).toEqual({
      items: [
        { sender: 'service', type: 'text', content: 'new', time: AT },
        { sender: 'service', type: 'text', content: '  ', time: AT },
      ],
    })
  })

  it('shows received files as in loading', () => {
    const step = polledItems(
      [files({ FilePath: '/f/a.jpg', FileName: 'a.jpg', FileType: 'jpg' })],
      0,
      ME,
      HOST,
    )
    expect(step.items).toEqual([
      { sender: 'service', type: 'jpg', content: `${HOST}/f/a.jpg`, filename: 'a.jpg', time: AT },
    ])
  })

  // The notice itself comes back as `handover` and 'after' is left out of this pass, although it
  // follows the counter.
  it('stops at a handover notice, keeping what came before it', () => {
    const step = polledItems([received('before'), notice('svc-B'), received('after')], 0, ME, HOST)
    expect(step.items.map((item) => item.content)).toEqual(['before'])
    expect(step.handover?.NewUserID).toBe('svc-B')
  })

  it('passes over a notice that names nobody to follow', () => {
    const step = polledItems([notice(''), received('after')], 0, ME, HOST)
    expect(step).toEqual({
      items: [{ sender: 'service', type: 'text', content: 'after', time: AT }],
    })
  })
})
