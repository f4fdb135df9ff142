/** The customer list: its search key, its request and what a row shows. */
import type { OpenOptions } from '../platform/windowTypes'
import { fieldText } from './fieldText'

/** The name searched last; emptied whenever the list opens. */
export const CUSTOMER_SEARCH_KEY = 'mycustom'

/** A customer firm as `GetAllCustomer` lists it (the full record has more fields). */
export interface CustomerRecord {
  ID: string
  CustomerName?: string | null
  CustomerNo?: string | null
  LinkMan?: string | null
  LinkManPost?: string | null
  LinkPhone?: string | null
  BusinessAddress?: string | null
}

/** The payload of a page; without a name (the first page after opening) the key is left out. */
export function customerQuery(name: string | undefined): { CustomerName?: string } {
  return name === undefined ? {} : { CustomerName: name }
}

export interface CustomerRowView {
  title: string
  contactLine: string
  addressLine: string
  number: string
  phone: string
}

export function customerRow(record: CustomerRecord): CustomerRowView {
  return {
    title: fieldText(record.CustomerName),
    // A non-breaking space keeps the post on the contact's line.
    contactLine: `联系人：${fieldText(record.LinkMan)}\u00a0${fieldText(record.LinkManPost)}`,
    addressLine: `地址：${fieldText(record.BusinessAddress)}`,
    number: fieldText(record.CustomerNo),
    phone: fieldText(record.LinkPhone),
  }
}

/** How the list opens the basic info screen: for a customer, or empty to register one. */
export function basicInfoWindow(id?: string): OpenOptions {
  const page = 'pages/marketer/customsadd'
  if (id === undefined) return { id: 'customsadd', page }
  return { id: 'customsadd', page, query: `?guid=${encodeURIComponent(id)}`, extras: { guid: id } }
}
