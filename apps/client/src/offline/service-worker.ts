// The service worker: the app starts without a network on the screens a member saw. Each build
// is a version with a cache of its own, filled whole when it installs; a new version waits
// until no page of the old one is open, so a running app never mixes the files of two builds.
// Catalogue requests are never touched: the page caches of the runtime keep their answers.

/** Written in by the build (`build/service-worker.ts`). */
declare const __BUILD__: { version: string; files: string[] }

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(answer: Promise<Response>): void
}
interface Worker {
  readonly registration: { readonly scope: string }
  readonly clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const worker = self as unknown as Worker
const scope = new URL(worker.registration.scope)
const prefix = 'bexora-'
const buildCache = `${prefix}build-${__BUILD__.version}`
// Answers vary by Origin and Accept-Encoding, which a module script's request and the worker's
// own differ in; the bytes a page gets are the same, so kept answers are matched by address.
const byAddress = { ignoreVary: true }
// pictures outlive builds; the oldest go once there are more than this
const pictureCache = `${prefix}pictures`
const mostPictures = 300
// every screen is the same page; the one last loaded is kept under the scope's address
const pageKey = scope.href

const offlinePage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>网络不可用</title>
<style>body{margin:0;display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100vh;
font-family:-apple-system,BlinkMacSystemFont,"Helvetica Neue",Helvetica,"PingFang SC","Microsoft YaHei",sans-serif;
color:#323233;background:#f7f8fa;text-align:center;padding:0 24px}h1{font-size:20px;margin:0 0 12px}
p{font-size:15px;color:#646566;margin:0 0 24px}a{display:inline-block;min-width:120px;padding:12px 24px;border-radius:22px;
background:#e93b3d;color:#fff;font-size:16px;text-decoration:none}</style></head>
<body><h1>网络不可用</h1><p>暂时无法连接 Bexora商城，请检查网络后重试。</p><a href="">重试</a></body></html>`

function offline(): Response {
  return new Response(offlinePage, {
    status: 503,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
      'cache-control': 'no-store',
    },
  })
}

worker.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(buildCache)
    await cache.addAll(__BUILD__.files)
    const page = await fetch(pageKey, { cache: 'no-cache' })
    if (page.ok) await cache.put(pageKey, page)
  })())
})

worker.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const names = await caches.keys()
    await Promise.all(names.filter((n) => n.startsWith(prefix) && n !== buildCache && n !== pictureCache).map((n) => caches.delete(n)))
    // the first version takes the page that installed it, so that what it loads next is kept
    await worker.clients.claim()
  })())
})

async function page(request: Request): Promise<Response> {
  const cache = await caches.open(buildCache)
  try {
    const answer = await fetch(request)
    if (answer.ok) await cache.put(pageKey, answer.clone())
    return answer
  } catch {
    return (await cache.match(pageKey, byAddress)) ?? offline()
  }
}

// built files are named by their content: one kept is the one asked for
async function builtFile(request: Request): Promise<Response> {
  const cache = await caches.open(buildCache)
  const kept = await cache.match(request, byAddress)
  if (kept) return kept
  const answer = await fetch(request)
  if (answer.ok) await cache.put(request, answer.clone())
  return answer
}

async function picture(request: Request): Promise<Response> {
  const cache = await caches.open(pictureCache)
  const kept = await cache.match(request, byAddress)
  if (kept) return kept
  const answer = await fetch(request)
  if (answer.ok && !/no-store/.test(answer.headers.get('cache-control') ?? '')) {
    await cache.put(request, answer.clone())
    const keys = await cache.keys()
    await Promise.all(keys.slice(0, Math.max(0, keys.length - mostPictures)).map((k) => cache.delete(k)))
  }
  return answer
}

worker.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin) return
  if (request.mode === 'navigate' && url.pathname.startsWith(scope.pathname)) return event.respondWith(page(request))
  if (url.pathname.startsWith(`${scope.pathname}assets/`)) return event.respondWith(builtFile(request))
  // identity-card photos never: they are served only to whoever holds a signed address, and never kept
  const isPicture = url.pathname.startsWith(`${scope.pathname}images/`) || (url.pathname.startsWith('/img/') && !url.pathname.startsWith('/img/id/'))
  if (isPicture) event.respondWith(picture(request))
})
