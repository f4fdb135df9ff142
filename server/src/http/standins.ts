import type { FastifyInstance } from 'fastify'

// Local pages in place of the court's public search pages, so the app works without them.
const PAGES = {
  enforcement: '被执行人查询',
  dishonest: '失信人查询',
} as const

const CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'"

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

export async function standinPages(app: FastifyInstance): Promise<void> {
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
