/**
 * The server's own form pages: a request's need form and a business notice, read-only. They
 * load in a sandboxed frame without cookies, so the reader is named by the signed address that a
 * list reply gave them, and must be someone who may see the record.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { signedReader } from '../auth/formPageLinks'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { maySeeBusiness } from '../domain/businessVisibility'
import { loadViewer } from '../domain/viewer'
import { BUSINESS_KIND_NAMES, BUSINESS_STATE_NAMES } from '../domain/businessKinds'
import { businessNotice } from '../domain/businessNotices'
import { businessDetail } from '../domain/businesses'
import { chinaTime } from '../domain/chinaTime'
import { NEED_FORM_PATH, NOTICE_FORM_PATH } from '../domain/formUrls'

/**
 * The policy below hashes this exact text, its first and last line breaks included. `page` must
 * put it between the style tags with nothing added, or browsers drop the styles.
 */
const CSS = `
body { margin: 0; padding: 16px; font-family: sans-serif; font-size: 15px; color: #333; background: #f5f5f5; }
h1 { margin: 0 0 12px; font-size: 18px; color: #0f72ad; }
dl { margin: 0; padding: 12px; background: #fff; border-radius: 6px; }
dt { margin-top: 8px; color: #666; font-size: 13px; }
dt:first-child { margin-top: 0; }
dd { margin: 2px 0 0; white-space: pre-wrap; word-break: break-all; }
p { color: #666; }
`
// Only this style block may apply: no script, no outside resource, no form.
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(CSS).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  // Whatever frame shows it, the page runs in an origin of its own.
  'sandbox',
].join('; ')

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

function escapeHtml(value: unknown): string {
  // One pass over the text, so the `&` of an inserted entity is not escaped again: `<b>` becomes
  // `&lt;b&gt;`. Null and undefined give an empty text, while 0 stays "0".
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c)
}

type Lines = readonly (readonly [label: string, value: unknown])[]

/**
 * The title is escaped here but `body` goes in as it is: callers pass fixed markup or the output
 * of `definitionList`.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${CSS}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`
}

function definitionList(lines: Lines): string {
  // A row without a value disappears together with its label. The tests are strict, so an amount
  // of 0 is still shown.
  const items = lines
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`)
  return `<dl>${items.join('')}</dl>`
}

/**
 * Refusals go out through here as well as forms, so both carry the same policy. `no-store` keeps a
 * page made for one reader out of caches, and `no-referrer` keeps the signed address from being
 * passed on.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Content-Security-Policy', CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html)
}

const notFound = (reply: FastifyReply) =>
  send(reply, 404, page('页面不存在', '<p>该页面不存在。</p>'))
const forbidden = (reply: FastifyReply) =>
  send(reply, 403, page('无权查看', '<p>无权查看该页面。</p>'))

const GUARANTEES = [
  ['1', '抵押'],
  ['2', '担保'],
  ['3', '信用'],
] as const

/**
 * Looks for each code anywhere in the stored text and answers in the table's order: "3,1" gives
 * "抵押 信用". With no known code the result is empty, and `definitionList` then leaves the row out,
 * as it does for null.
 */
function guaranteeText(methods: string | null): string | null {
  if (methods === null) return null
  return GUARANTEES.filter(([c]) => methods.includes(c))
    .map(([, label]) => label)
    .join(' ')
}

/**
 * A number missing from these tables reads as undefined, which drops its row rather than failing
 * the page.
 */
const ADVISER_TYPES: Record<number, string> = { 1: '案件诉讼', 2: '常年顾问' }
const BUSINESS_TYPES: Record<number, string> = { 1: '单笔', 2: '循环' }

interface Params {
  id: string
}
type Query = Record<string, unknown>

/**
 * Checked on ids from the path and on the signed reader's id before either reaches a query.
 */
const ID = /^[A-Za-z0-9-]{1,64}$/

export async function formPages(
  app: FastifyInstance,
  o: { db: Db; config: Pick<Config, 'formPageSecret'>; now: () => Date },
): Promise<void> {
  const { db } = o

  /** The viewer that the page's signed address names, when it holds and there is such a user. */
  const readerOf = async (request: FastifyRequest<{ Querystring: Query }>) => {
    // The path goes in without its query: `/a/7?x=1` is passed as `/a/7`, and the query
    // separately.
    const reader = await signedReader(o, {
      pagePath: request.url.split('?')[0] ?? '',
      query: request.query,
      now: o.now(),
    })
    // Loaded afresh rather than through `cachedViewer`, so a change of roles counts at the next
    // request.
    return reader !== undefined && ID.test(reader) ? loadViewer(db, reader) : undefined
  }

  app.get<{ Params: Params; Querystring: Query }>(
    `${NEED_FORM_PATH}:id`,
    async (request, reply) => {
      const { id } = request.params
      if (!ID.test(id)) return notFound(reply)
      const b = await businessDetail(db, id)
      if (!b) return notFound(reply)
      const reader = await readerOf(request)
      // The order matters: `maySeeBusiness` runs only with a reader in hand. A bad signature, an
      // unknown user and a missing right all get the same 403.
      if (!reader || !(await maySeeBusiness(db, reader, id))) return forbidden(reply)
      const lines: Lines = [
        ['业务编号', b.business_no],
        ['业务名称', BUSINESS_KIND_NAMES[b.kind]],
        ['客户名称', b.customer_name],
        ['业务状态', BUSINESS_STATE_NAMES[b.status]],
        ['提交时间', chinaTime(b.created_at)],
        ['服务人员', b.service_user_name ?? '未分配'],
        ['贷款金额', b.loan_amount],
        ['担保方式', guaranteeText(b.guarantee_method)],
        ['保险品种', b.insurance_kind],
        ['顾问类型', b.adviser_type === null ? null : ADVISER_TYPES[b.adviser_type]],
        ['业务类型', b.business_type === null ? null : BUSINESS_TYPES[b.business_type]],
        ['业务描述', b.content],
      ]
      return send(reply, 200, page('需求单', definitionList(lines)))
    },
  )

  app.get<{ Params: Params; Querystring: Query }>(
    `${NOTICE_FORM_PATH}:id`,
    async (request, reply) => {
      const { id } = request.params
      if (!ID.test(id)) return notFound(reply)
      const notice = await businessNotice(db, id)
      if (!notice) return notFound(reply)
      const reader = await readerOf(request)
      // A notice is for its addressee alone, so the ids are compared and `maySeeBusiness` is not
      // asked. The notice has to be loaded first, since it holds the id to compare with.
      if (!reader || reader.userId !== notice.user_id) return forbidden(reply)
      // The notice holds only the business's id, so the rows about the business need this second
      // read; if it finds nothing, the page is a 404.
      const b = await businessDetail(db, notice.business_id)
      if (!b) return notFound(reply)
      const lines: Lines = [
        ['通知时间', chinaTime(notice.sent_at)],
        ['反馈状态', notice.status === 0 ? '未反馈' : '已反馈'],
        ['业务编号', b.business_no],
        ['业务名称', BUSINESS_KIND_NAMES[b.kind]],
        ['客户名称', b.customer_name],
        ['业务状态', BUSINESS_STATE_NAMES[b.status]],
        ['服务人员', b.service_user_name ?? '未分配'],
      ]
      return send(reply, 200, page('业务消息通知', definitionList(lines)))
    },
  )
}
