import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentDisposition } from '../src/http/contentDisposition'
import { THEME_SCRIPT } from '@lanhe/common'
import { withApp } from './helpers'
import type { TestApp } from './helpers'

// These routes do not touch the database; one dialect is enough.
describe('the plain HTTP routes', () => {
  let t: TestApp
  // Reads `t` only when called, so it can be defined before beforeAll has assigned the app.
  const get = (url: string) => t.app.inject({ method: 'GET', url })

  beforeAll(async () => {
    // FILE_HOST ends in a slash here on purpose of the settings test, which expects the same
    // address back without it.
    t = await withApp('sqlite', {
      env: { SIGN: '357', FILE_HOST: 'https://files.example.cn/', BROKER_HOST: 'mq.example.cn' },
    })
    // The folder's path comes from the config that withApp produced, so the files can only be
    // written once the app exists.
    const files = path.join(t.config.dataDir, 'files')
    await mkdir(path.join(files, 'docs'), { recursive: true })
    await writeFile(path.join(files, 'docs', '年报 2025.pdf'), '%PDF-1.4')
    await writeFile(path.join(files, 'docs', 'evil.html'), '<script>alert(1)</script>')
    // The word "hidden" is the marker that the test of refused paths looks for in the answers.
    await writeFile(path.join(files, '.secret'), 'hidden')
    await mkdir(path.join(files, 'head'), { recursive: true })
    await writeFile(
      path.join(files, 'head', 'demo.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    )
  })
  afterAll(() => t.close())

  it('serves the client settings without caching and without secrets', async () => {
    const response = await get('/config.json')
    expect(response.headers['cache-control']).toBe('no-cache')
    // toEqual fails on an extra key as well as on a missing one, so a setting newly added to this
    // answer breaks the test until it is listed. That is how the answer is held to these keys.
    expect(response.json()).toEqual({
      fileHost: 'https://files.example.cn',
      sign: '357',
      brokerPort: 15674,
      brokerHost: 'mq.example.cn',
      courtEnforcementUrl: '/standin/court/enforcement',
      courtDishonestUrl: '/standin/court/dishonest',
      expressHost: '/standin/express',
      mapUrl: '/standin/map',
      mapKey: 'local-standin',
      serviceAccount: 'supadmin',
      servicePhone: '400-800-1234',
      pointsServiceWechat: 'lanhe-kefu',
      about: t.config.about,
    })
  })

  it('answers the health check', async () => {
    expect((await get('/health')).body).toBe('ok')
  })

  it.each([
    ['/standin/court/enforcement', '被执行人查询'],
    ['/standin/court/dishonest', '失信人查询'],
  ])('serves the stand-in %s under a strict CSP', async (url, title) => {
    const response = await get(url)
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
    expect(response.body).toContain(`<title>${title}</title>`)
    // No script and no absolute web address may occur, so the page cannot depend on anything
    // loaded from another host.
    expect(response.body).not.toMatch(/<script|https?:\/\//)
  })

  it('shows the parcel asked for on the stand-in tracking page, its values escaped', async () => {
    // The postid decodes to "<b>SF1". It has to come back as "&lt;b&gt;SF1", and a raw "<b>"
    // anywhere in the page fails the test.
    const response = await get('/standin/express/index_all.html?type=shunfeng&postid=%3Cb%3ESF1')
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
    expect(response.body).toContain('shunfeng')
    expect(response.body).toContain('&lt;b&gt;SF1')
    expect(response.body).not.toMatch(/<b>|<script/)
  })

  // The encoded name is that of the PDF written in beforeAll. Only inline=1 opens it in place;
  // inline=yes still downloads. The SVG under head is shown inline without asking, but with a
  // sandbox policy, while the HTML file is sent as a download.
  it.each([
    ['docs/%E5%B9%B4%E6%8A%A5%202025.pdf', 'attachment', 'sandbox'],
    ['docs/%E5%B9%B4%E6%8A%A5%202025.pdf?inline=1', 'inline', 'sandbox'],
    ['docs/%E5%B9%B4%E6%8A%A5%202025.pdf?inline=yes', 'attachment', 'sandbox'],
    ['docs/evil.html', 'attachment', "default-src 'none'"],
    ['head/demo.svg', 'inline', 'sandbox'],
  ])('serves /files/%s %s', async (file, disposition, csp) => {
    const response = await get(`/files/${file}`)
    expect(response.statusCode).toBe(200)
    expect(String(response.headers['content-disposition'])).toMatch(new RegExp(`^${disposition};`))
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['content-security-policy']).toContain(csp)
  })

  // The parent folder is tried with plain dots, encoded dots and encoded slashes, the last also
  // from within a subfolder. The final path stays inside the folder but names a dot file.
  it.each([
    '/files/../lanhe.db',
    '/files/%2e%2e/lanhe.db',
    '/files/..%2flanhe.db',
    '/files/head/..%2f..%2flanhe.db',
    '/files/.secret',
  ])('serves nothing outside the file folder: %s', async (url) => {
    const response = await get(url)
    // Any status from 400 up will do, because it does not matter which layer refuses the path. The
    // body is checked too: a SQLite database file begins with the text "SQLite format 3", so a
    // leaked one would show.
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.body).not.toContain('SQLite')
    expect(response.body).not.toContain('hidden')
  })

  it('names downloads safely in both filename forms', () => {
    // Only the last path segment is used. In the plain form the two Chinese characters, the space
    // and the quote become four underscores, and the quote and semicolon after v2 become two. The
    // filename* form keeps the real name, percent-encoded as UTF-8.
    expect(contentDisposition('/x/年报 "v2";.pdf', { viewPdf: true })).toBe(
      `inline; filename="____v2__.pdf"; filename*=UTF-8''%E5%B9%B4%E6%8A%A5%20%22v2%22%3B.pdf`,
    )
    // encodeURIComponent leaves the apostrophe and the parentheses as they are, so the expected
    // %27, %28 and %29 need escaping beyond it. The apostrophe matters because it also separates
    // the parts of a filename* value. Without options the result is an attachment.
    expect(contentDisposition("/x/it's (1).zip")).toBe(
      `attachment; filename="it_s__1_.zip"; filename*=UTF-8''it%27s%20%281%29.zip`,
    )
  })

  // Relies on withApp's default CLIENT_DIST, a folder that is never created.
  it('tells how to build the client when it is not built', async () => {
    const response = await get('/')
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toContain('npm run build')
  })
})

describe('the built client', () => {
  let t: TestApp

  let dist: string

  beforeAll(async () => {
    dist = await mkdtemp(path.join(os.tmpdir(), 'lanhe-client-dist-'))
    await mkdir(path.join(dist, 'assets'))
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>澜禾管家</title>')
    await writeFile(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
    // The copies hold plain words, not compressed data. inject does not decompress, so the body
    // tells directly which of the three files was sent.
    await writeFile(path.join(dist, 'assets', 'index-3f9a1c.js.br'), 'brotli copy')
    await writeFile(path.join(dist, 'assets', 'index-3f9a1c.js.gz'), 'gzip copy')
    await writeFile(path.join(dist, 'assets', 'plain-77aa00.css'), 'p{}')
    await writeFile(path.join(dist, 'assets', 'plain-77aa00.css.gz'), 'gzip only')
    await writeFile(path.join(dist, 'sw.js'), 'self.skipWaiting()')
    await writeFile(path.join(dist, 'workbox-1a2b3c4d.js'), 'workbox')
    await writeFile(path.join(dist, 'manifest.webmanifest'), '{}')
    // The app comes last, so that it finds the files in place whenever it looks for them.
    t = await withApp('sqlite', { env: { CLIENT_DIST: dist } })
  })
  afterAll(async () => {
    await t.close()
    await rm(dist, { recursive: true, force: true })
  })

  it('serves index.html to be revalidated and hashed assets for good', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.body).toContain('澜禾管家')
    expect(index.headers['cache-control']).toBe('no-cache')
    // The name carries a hash, so changed content gets a new address and the old answer can be
    // kept for a year: 365 × 86400 = 31536000 seconds.
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // With equal weights Brotli is preferred whatever the order in the header. Weights override
  // that, so 0.9 for gzip beats 0.1 for br, and q=0 rules Brotli out altogether.
  it.each([
    ['br', 'br', 'brotli copy'],
    ['gzip, deflate, br', 'br', 'brotli copy'],
    ['gzip', 'gzip', 'gzip copy'],
    ['br;q=0.1, gzip;q=0.9', 'gzip', 'gzip copy'],
    ['br;q=0, gzip', 'gzip', 'gzip copy'],
    ['identity', undefined, 'console.log(1)'],
    ['', undefined, 'console.log(1)'],
  ])('answers Accept-Encoding %j with the %s copy', async (accept, encoding, body) => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/assets/index-3f9a1c.js',
      headers: { 'accept-encoding': accept },
    })
    expect(response.statusCode).toBe(200)
    // For the uncompressed rows the expected value is undefined, meaning that the header must be
    // absent.
    expect(response.headers['content-encoding']).toBe(encoding)
    // Asked of the uncompressed answer too: without Vary, a shared cache could give one client's
    // copy to another that cannot read it.
    expect(response.headers['vary']).toMatch(/accept-encoding/i)
    // The type must describe the script itself, not the .br or .gz file it was read from.
    expect(response.headers['content-type']).toMatch(/javascript/)
    expect(response.body).toBe(body)
  })

  // This stylesheet has a gzip copy but no Brotli one. The request accepts only br, so the gzip
  // copy is no substitute and the plain file is sent.
  it('falls back to what exists when a copy is missing', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/assets/plain-77aa00.css',
      headers: { 'accept-encoding': 'br' },
    })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe('p{}')
  })

  // Files whose names stay the same across builds must be revalidated, or a browser could go on
  // using old ones. The workbox file has a hash in its name and may be kept although it lies
  // outside /assets.
  it.each([
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/workbox-1a2b3c4d.js', 'public, max-age=31536000, immutable'],
    ['/assets/plain-77aa00.css', 'public, max-age=31536000, immutable'],
    ['/config.json', 'no-cache'],
  ])('sends %s with Cache-Control %s', async (url, cacheControl) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it.each(['/business/b-42', '/chat/staff-7?x=1', '/memo/12', '/leave/L3', '/pages/custom/main'])(
    "answers the app's page for the window address %s",
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.body).toContain('<title>澜禾管家</title>')
    },
  )

  // The fallback to the app's page is no catch-all. A missing script must not be answered with
  // HTML, and /business lacks the further segment that /business/b-42 has.
  it.each(['/orders/7', '/assets/missing.js', '/business'])('answers 404 for %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('keeps service paths JSON even with the client mounted at /', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/MarkServiceInterface/UnionCall' })
    expect(response.statusCode).toBe(200)
    // The refusal is told by the code in the body; the HTTP status remains 200.
    expect(response.json()).toEqual({ code: '-1', message: '接口不存在' })
  })
})

// The page's one inline script (its theme class before the first paint), allowed by its hash.
const THEME_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(THEME_SCRIPT).digest('base64')}'`

describe('security headers', () => {
  let t: TestApp
  let dist: string

  beforeAll(async () => {
    dist = await mkdtemp(path.join(os.tmpdir(), 'lanhe-dist-'))
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>澜禾管家</title>')
    // The court address has a path and a query, so that the test of frame-src can see it reduced
    // to its origin.
    t = await withApp('sqlite', {
      env: {
        CLIENT_DIST: dist,
        FILE_HOST: 'https://files.example.cn',
        COURT_ENFORCEMENT_URL: 'https://court.example.cn/search?q=1',
      },
    })
  })
  afterAll(async () => {
    await t.close()
    await rm(dist, { recursive: true, force: true })
  })

  // Fetches a page with the given Host header and splits its policy at the semicolons into word
  // lists. directive(name) then returns the sources after the name, or undefined if the policy
  // lacks that directive.
  const policyOf = async (url: string, host = 'app.example.cn:8080') => {
    const response = await t.app.inject({ method: 'GET', url, headers: { host } })
    const directives = String(response.headers['content-security-policy'] ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
    return {
      response,
      directive: (name: string) => directives.find((d) => d[0] === name)?.slice(1),
    }
  }

  it('gives the app a policy of its own origin, its file host and the settings’ hosts', async () => {
    const { response, directive } = await policyOf('/')
    expect(response.statusCode).toBe(200)
    // An exact list, so any further script source, such as 'unsafe-inline', fails the test. The
    // frame, image and connection lists below only have to contain the given entries.
    expect(directive('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", THEME_SCRIPT_SOURCE])
    expect(directive('style-src')).toEqual(["'self'"])
    expect(directive('object-src')).toEqual(["'none'"])
    expect(directive('frame-ancestors')).toEqual(["'none'"])
    expect(directive('frame-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://files.example.cn', 'https://court.example.cn']),
    )
    expect(directive('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'https://files.example.cn']),
    )
    // The name comes from the request's Host and the port from the broker setting:
    // app.example.cn:8080 gives app.example.cn:15674.
    expect(directive('connect-src')).toEqual(
      expect.arrayContaining(['ws://app.example.cn:15674', 'http://app.example.cn:15674']),
    )
  })

  it('names no broker host that the request’s Host header could inject', async () => {
    // If this Host were copied into the policy, its semicolon would end connect-src and begin a
    // second script-src. The exact list expected below therefore holds no ws or http broker
    // address.
    const { directive } = await policyOf('/', "evil.example; script-src 'unsafe-inline'")
    expect(directive('connect-src')).toEqual([
      "'self'",
      'blob:',
      'https://files.example.cn',
      "'self'",
    ])
    expect(directive('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", THEME_SCRIPT_SOURCE])
  })

  it('names each request’s own host for the broker, alternating hosts included', async () => {
    for (const host of ['a.example.cn', 'b.example.cn:8443', 'a.example.cn:80']) {
      const { directive } = await policyOf('/', host)
      const name = host.replace(/:\d+$/, '')
      expect(directive('connect-src')).toContain(`wss://${name}:15674`)
      expect(directive('connect-src')?.filter((s) => s.startsWith('ws://'))).toHaveLength(1)
    }
  })

  it.each(['/', '/health', '/config.json', '/MarkServiceInterface/UnionCall'])(
    'sends no-sniff and a referrer policy with %s',
    async (url) => {
      const { response } = await policyOf(url)
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    },
  )

  it('gives the JSON answers of the service no document policy', async () => {
    const { response } = await policyOf('/MarkServiceInterface/UnionCall')
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.headers['content-security-policy']).toBeUndefined()
    expect(response.headers['x-frame-options']).toBeUndefined()
    // This path begins with the same letters as the service but is not under it, so matching the
    // bare prefix would wrongly take its policy away.
    const { response: page } = await policyOf('/MarkServiceInterfaceX')
    expect(page.headers['content-security-policy']).toBeDefined()
  })

  it('keeps the stricter policy of the stand-in pages', async () => {
    // The page's own policy has to survive the one sent with the app's other pages.
    const { directive } = await policyOf('/standin/court/enforcement')
    expect(directive('default-src')).toEqual(["'none'"])
  })
})
