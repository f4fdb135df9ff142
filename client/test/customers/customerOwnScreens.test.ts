/*
 * Tests two screens that a logged-in customer has for their own firm: the company information and
 * the list of image materials. Before each test the login is written straight to localStorage, and
 * both screens take the firm id for their requests from it. A test mounts a screen, answers its
 * request through the fake service and reads the result from the DOM. Dialogs, windows and
 * downloads are replaced by mocks, so only the calls to them are checked.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../src/platform/dialogs'
import { downloadAndOpen } from '../../src/platform/download'
import CompanyInfo from '../../src/customers/CompanyInfo.vue'
import ImageMaterials from '../../src/customers/ImageMaterials.vue'
import type { CustomerDocument } from '../../src/customers/customerDocuments'
import { appConfig } from '../../src/core/config'
import { roles } from '../../src/core/tables'
import { settle } from '../core/fakeService'
import { inWindow, pullUp, useScreenTest } from '../screenHarness'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))
vi.mock('../../src/platform/download', () => ({ downloadAndOpen: vi.fn() }))

const FIRM = 'firm-3'

/**
 * customid is the value that must reappear in the requests, as ID for the company information and
 * as CustomerId for the documents.
 */
function logInAsCustomer(): void {
  localStorage.setItem('$state', JSON.stringify({ userid: 'u-3', customid: FIRM, token: 't' }))
  localStorage.setItem('myrole', roles.kh)
}

const doc = (name: string, Type: number): CustomerDocument => ({
  FileName: name,
  FilePath: `/files/docs/${name}`,
  ShareTime: '2024-05-06 09:30',
  Type,
})
/**
 * The documents are encoded twice: message is JSON text for an object, and its FjJson is again
 * JSON text for the list. A reader has to parse both levels.
 */
const documentsReply = (docs: CustomerDocument[], code = 0) => ({
  code,
  message: JSON.stringify({ FjJson: JSON.stringify(docs) }),
})

enableAutoUnmount(afterEach)

const service = useScreenTest({ listLayout: true })

beforeEach(logInAsCustomer)

describe('company information', () => {
  // The reply carries only four fields, yet sixteen rows are drawn, so rows come from a fixed list
  // and not from the reply. The number 1000 shows as '1000', and null shows as an empty cell
  // instead of the word.
  it('asks for the own firm and fills the sixteen rows, null as empty and markup made safe', async () => {
    inWindow('pages/custom/customsinfo')
    const view = mount(CompanyInfo, { attachTo: document.body })
    await settle()
    expect(service.last()).toMatchObject({ op: 'GetCustomerEntity', payload: { ID: FIRM } })
    service.last().reply({
      code: 0,
      message: JSON.stringify({
        CustomerName: '杭州澜禾示范科技有限公司',
        LegalRepresentative: null,
        RegisteredCapital: 1000,
        ManagementRange: '软件开发<img src="x" onerror="window.hacked=1">',
      }),
    })
    await settle()
    const value = (field: string) => view.get(`[data-field="${field}"] dd`)
    expect(view.findAll('.company__row')).toHaveLength(16)
    expect(value('CustomerName').text()).toBe('杭州澜禾示范科技有限公司')
    expect(value('LegalRepresentative').text()).toBe('')
    expect(value('RegisteredCapital').text()).toBe('1000')
    // Looks at the HTML and not the text, since an attribute such as onerror would not show up in
    // text().
    expect(value('ManagementRange').html()).toContain('软件开发')
    expect(value('ManagementRange').html()).not.toContain('onerror')
  })
})

describe('image materials', () => {
  let view: VueWrapper

  async function open(first: unknown, isChild = false) {
    inWindow('pages/custom/tab-att', {}, { isChild })
    view = mount(ImageMaterials, { attachTo: document.body })
    await settle()
    service.last().reply(first)
    await settle()
  }

  // The kind colour is set as the custom property --kind-colour on the row element; reading it
  // gives '' when the row has none.
  const rows = () =>
    view.findAll('[data-testid="document"]').map((row) => ({
      title: row.get('.material-row__title').text(),
      kind: row.get('.material-row__kind').text(),
      colour: (row.element as HTMLElement).style.getPropertyValue('--kind-colour'),
    }))

  it('draws page 1 in kind colours; a later page replaces it without them', async () => {
    await open(documentsReply([doc('营业执照.pdf', 1), doc('其他.png', 4)]))
    expect(service.calls[0]).toMatchObject({
      op: 'GetCustomerAttment',
      page: 1,
      payload: { CustomerId: FIRM },
    })
    expect(rows()).toEqual([
      { title: '营业执照.pdf', kind: '基础材料', colour: '#1a99e0' },
      { title: '其他.png', kind: '其他材料', colour: '#ff925c' },
    ])

    // Unlike the customer list, a further page replaces the rows instead of being appended, so a
    // single row is left. Its kind 2 has a colour on page 1, but here the property is not set.
    await pullUp(view)
    expect(service.last()).toMatchObject({ page: 2, payload: { CustomerId: FIRM } })
    service.last().reply(documentsReply([doc('报表.pdf', 2)]))
    await settle()
    expect(rows()).toEqual([{ title: '报表.pdf', kind: '财务报表', colour: '' }])
  })

  // An empty answer is silent on opening and gives a toast after a pull-up. The empty page 2 does
  // not move the page number on, so the next pull-up asks for page 2 again and not 3.
  it('a firm without documents shows nothing on opening; a pull-up then says so', async () => {
    await open(documentsReply([]))
    expect(rows()).toEqual([])
    expect(toast).not.toHaveBeenCalled()
    await pullUp(view)
    service.last().reply(documentsReply([]))
    await settle()
    expect(toast).toHaveBeenCalledWith('没有更多了')
    await pullUp(view)
    expect(service.last().page).toBe(2)
  })

  it('a reply with another code leaves the list as it was', async () => {
    await open(documentsReply([doc('营业执照.pdf', 1)]))
    view.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(1000)
    // The refused reply carries a well-formed list on purpose: the code alone must keep it from
    // replacing the rows on screen.
    service.last().reply(documentsReply([doc('别人的.pdf', 1)], -1))
    await settle()
    expect(rows().map((row) => row.title)).toEqual(['营业执照.pdf'])
  })

  it('a tap downloads the file from the file host and opens it', async () => {
    await open(documentsReply([doc('营业执照.pdf', 1)]))
    await view.get('[data-testid="document"]').trigger('click')
    // The address is the configured file host followed directly by FilePath, which brings its own
    // leading slash.
    expect(downloadAndOpen).toHaveBeenCalledWith(`${appConfig().fileHost}/files/docs/营业执照.pdf`)
  })

  // isChild marks the screen as embedded in the shell, where there is no window of its own to go
  // back from; the title is the same in both cases.
  it.each([
    ['the window', false, true],
    ['the shell tab', true, false],
  ])('as %s it has a back control: %s', async (_case, isChild, back) => {
    await open(documentsReply([]), isChild)
    expect(view.get('.van-nav-bar__title').text()).toBe('影像资料')
    expect(view.find('.van-nav-bar__left .van-icon').exists()).toBe(back)
  })
})
