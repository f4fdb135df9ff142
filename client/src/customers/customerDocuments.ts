/** The customer's image materials: the document rows of `GetCustomerAttment`. */
import { documentKindName } from '../core/tables'
import { parseMessage, type ServiceResponse } from '../core/replies'
import { fieldText } from './fieldText'

export interface CustomerDocument {
  FileName?: string | null
  FilePath?: string | null
  ShareTime?: string | null
  /** Document kind 1..4. */
  Type?: number | string | null
}

const KIND_COLOURS: Readonly<Record<string, string>> = {
  '1': '#1a99e0',
  '2': '#31abaf',
  '3': '#ff925c',
  '4': '#ff925c',
}

/** The colour of a document kind; undefined outside the table. */
export function kindColour(type: unknown): string | undefined {
  const code = fieldText(type).trim()
  return Object.hasOwn(KIND_COLOURS, code) ? KIND_COLOURS[code] : undefined
}

/**
 * The documents of a reply: `message` is an object whose `FjJson` is the JSON text of the list.
 * Undefined when the reply is a refusal or unreadable, so the list stays as it was.
 */
export function documentsOf(response: ServiceResponse): CustomerDocument[] | undefined {
  if (response.code !== '0') return undefined
  const result = parseMessage<unknown>(response)
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return undefined
  const list = (result as { FjJson?: unknown }).FjJson
  // A firm without documents may come back with no list at all.
  if (list === undefined || list === null || list === '') return []
  let value: unknown = list
  if (typeof list === 'string') {
    try {
      value = JSON.parse(list)
    } catch {
      return undefined
    }
  }
  return Array.isArray(value) ? (value as CustomerDocument[]) : undefined
}

export interface DocumentRowView {
  title: string
  time: string
  kindName: string
  /** Only the rows of page 1 are drawn in their kind's colour. */
  colour: string | undefined
  /** Where the download fetches it; empty when the record names no file. */
  url: string
  /** Whether the file is a picture, shown as a thumbnail that opens the full-screen preview. */
  picture: boolean
}

const PICTURE_PATH = /\.(jpe?g|png|gif|webp|bmp)$/i

export function documentRow(
  record: CustomerDocument,
  page: number,
  filehost: string,
): DocumentRowView {
  const path = fieldText(record.FilePath)
  return {
    title: fieldText(record.FileName),
    time: fieldText(record.ShareTime),
    kindName: documentKindName(record.Type),
    colour: page === 1 ? kindColour(record.Type) : undefined,
    url: path === '' ? '' : filehost + path,
    picture: PICTURE_PATH.test(path),
  }
}
