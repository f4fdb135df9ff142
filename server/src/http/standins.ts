/*
 * Serves local replies for map, parcel and court lookups under /standin, without calling any
 * outside service or keeping state between requests. The map route checks the key, then both
 * coordinates, and answers JSON with an address worded from a short list of places. The parcel
 * page is built for each request from shortened and escaped query text, while the court pages are
 * built once during registration and sent unchanged. The HTML routes share one content policy.
 */
import type { FastifyInstance } from 'fastify'

// Local pages in place of the court's public search pages, so the app works without them.
const PAGES = {
  enforcement: '被执行人查询',
  dishonest: '失信人查询',
} as const

/**
 * The pages carry their styles in a style element, which is why inline styles are allowed. Scripts
 * stay blocked by the default rule, and the search form may submit only to its own origin.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'"

/**
 * The form has no action, so submitting it loads the same address with q in the query, and the
 * same page comes back. The title is inserted unescaped and must therefore stay a constant of
 * ours.
 */
function page(title: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: sans-serif; margin: 0; padding: 16px; color: #333; }
h1 { font-size: 20px; }
form { display: flex; gap: 8px; }
input { flex: 1; padding: 8px; font-size: 16px; }
button { padding: 8px 16px; font-size: 16px; }
p { color: #666; font-size: 14px; }
</style>
</head>
<body>
<h1>${title}</h1>
<form method="get">
<input type="search" name="q" placeholder="请输入姓名或企业名称">
<button type="submit">查询</button>
</form>
<p>本页为本地替代页面，不连接外部查询服务。</p>
</body>
</html>
`
}

/** Named places the stand-in map knows; any other point is described by its figures. */
const PLACES: readonly { name: string; longitude: number; latitude: number }[] = [
  { name: '浙江省杭州市西湖区文三路478号', longitude: 120.1551, latitude: 30.2741 },
  { name: '浙江省杭州市滨江区江南大道588号', longitude: 120.2119, latitude: 30.2084 },
]
/** About 300 m in degrees: a point this close to a named place is at that place. */
const NEAR_DEGREES = 0.003

/**
 * The test is a square around each place, borders included, and the first match wins. Longitude
 * 120.1570 and latitude 30.2750 differ from the first place by 0.0019 and 0.0009, so its name is
 * returned. Longitude 120.5 and latitude 30.5 match none and are written out with four decimals.
 */
function describe(longitude: number, latitude: number): string {
  const place = PLACES.find(
    (p) =>
      Math.abs(p.longitude - longitude) <= NEAR_DEGREES &&
      Math.abs(p.latitude - latitude) <= NEAR_DEGREES,
  )
  return place?.name ?? `东经${longitude.toFixed(4)}度、北纬${latitude.toFixed(4)}度附近`
}

/**
 * Blank text is turned into NaN by hand because Number would read it as 0, a valid coordinate.
 * With a limit of 180, the text 200 gives undefined. Callers must compare with undefined, since 0
 * is a good result.
 */
const coordinate = (text: string | undefined, limit: number): number | undefined => {
  const n = text === undefined || text.trim() === '' ? Number.NaN : Number(text)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again. Both
 * kinds of quote are covered, which makes the result fit for attribute values too.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c)
}

/** A tracking page in place of the express-tracking site: the parcel asked for, a few steps. */
export function expressPage(courier: string, number: string): string {
  // The steps run from newest to oldest and are the same for any number. An empty number leaves
  // the list empty, and the page then asks for one.
  const steps = number
    ? ['已签收，感谢使用', '派送中，快递员正在为您派件', '已到达杭州转运中心', '已揽收']
    : []
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>快递查询</title>
<style>
body { font-family: sans-serif; margin: 0; padding: 16px; color: #333; }
h1 { font-size: 20px; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; }
dt { color: #666; }
dd { margin: 0; word-break: break-all; }
li { margin: 8px 0; }
p { color: #666; font-size: 14px; }
</style>
</head>
<body>
<h1>快递查询</h1>
<dl><dt>快递公司</dt><dd>${escapeHtml(courier)}</dd><dt>快递单号</dt><dd>${escapeHtml(number)}</dd></dl>
${steps.length ? `<ol>${steps.map((s) => `<li>${s}</li>`).join('')}</ol>` : '<p>请提供快递单号</p>'}
<p>本页为本地替代页面，不连接外部快递查询服务。</p>
</body>
</html>
`
}

/**
 * A parameter given twice arrives as an array and counts as empty. The cut to 60 characters comes
 * before escaping, so it cannot split an entity.
 */
const queryText = (value: unknown) => (typeof value === 'string' ? value.slice(0, 60) : '')

export interface StandinOptions {
  /** The map key the stand-in map asks for, as the real service would. */
  mapKey: string
}

export async function standinPages(app: FastifyInstance, options: StandinOptions): Promise<void> {
  // Reverse geocoding: status 0 with the address and the point, as the client's map adapter reads.
  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/standin/map/reverse',
    async (request, reply) => {
      const { ak, lng, lat } = request.query
      reply.header('Cache-Control', 'no-store')
      // Failures keep HTTP status 200 and are told apart by the status in the body, so a caller
      // has to read that field. The key is checked before the coordinates.
      if (ak !== options.mapKey) return { status: 101, message: 'AK 无效' }
      const longitude = coordinate(lng, 180)
      const latitude = coordinate(lat, 90)
      if (longitude === undefined || latitude === undefined) {
        return { status: 2, message: '坐标无效' }
      }
      // The point repeats the coordinates asked for, as numbers, even when the address is that of
      // a named place nearby.
      return {
        status: 0,
        result: {
          address: describe(longitude, latitude),
          point: { lng: longitude, lat: latitude },
        },
      }
    },
  )

  app.get<{ Querystring: Record<string, unknown> }>(
    '/standin/express/index_all.html',
    async (request, reply) =>
      reply
        .header('Content-Security-Policy', CSP)
        .header('X-Content-Type-Options', 'nosniff')
        .type('text/html; charset=utf-8')
        .send(expressPage(queryText(request.query.type), queryText(request.query.postid))),
  )
  // Each key becomes the last part of a path, for example /standin/court/enforcement.
  for (const [name, title] of Object.entries(PAGES)) {
    const html = page(title)
    app.get(`/standin/court/${name}`, async (_request, reply) =>
      reply
        .header('Content-Security-Policy', CSP)
        .header('X-Content-Type-Options', 'nosniff')
        .type('text/html; charset=utf-8')
        .send(html),
    )
  }
}
