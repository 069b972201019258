// The screen host: one screen at a time, addressed as /app/<id>.html?<query>. Every start of a
// screen (a navigation or a reload) is a new visit; a screen's scope lives as long as its visit.
import { nextTick, shallowRef, type App } from 'vue'
import { createRouter, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router'
import { applyStoredApiurl } from '../config'
import NotFound from '../screens/not_found.vue'
import { isScreenId, screenModule, screens, type ScreenEntry, type ScreenId } from '../screens/registry'
import { dropDialog } from './dialog'
import { guardRedirect } from './guard'
import { hipeloader } from './loader'
import { queryText } from './query'
import { forgetEarly } from './request'
import { applyLayout, useLayout } from './rem'
import { hostKey, type ScreenHost, type ScreenQuery } from './screen'
import { clearToasts } from './toast'

/**
 * Builds a screen's address inside the app: `login` without a query gives `/login.html`, and an
 * empty query adds no question mark. A string query is appended as it stands, so its caller must
 * have escaped it already; an object goes through `queryText`, which escapes the values.
 */
export function screenPath(id: ScreenId, query?: ScreenQuery): string {
  const q = typeof query === 'string' ? query : query ? queryText(query) : ''
  return `/${id}.html${q ? `?${q}` : ''}`
}

/**
 * Gives each screen id its own route and lets `/` draw `start_and` under that screen's id. The
 * catch-all route carries no `screen` in its meta, which is how `current()` comes to return
 * undefined on an unknown address.
 */
function screenRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = (Object.keys(screens) as ScreenId[]).map((id) => ({
    path: `/${id}.html`,
    component: screenModule(id) ?? NotFound,
    meta: { screen: id },
  }))
  routes.push({ path: '/', component: screenModule('start_and') ?? NotFound, meta: { screen: 'start_and' } })
  routes.push({ path: '/:unknown(.*)*', component: NotFound, meta: {} })
  return routes
}

function entryOf(screen: unknown): ScreenEntry | undefined {
  return typeof screen === 'string' && isScreenId(screen) ? screens[screen] : undefined
}

export interface InstalledHost extends ScreenHost {
  readonly router: Router
  install(app: App): void
}

export function createScreenHost(history: RouterHistory): InstalledHost {
  const router = createRouter({ history, routes: screenRoutes() })
  const visit = shallowRef(0)
  const shownAgain = new Map<number, (() => void)[]>()

  const current = (): ScreenId | undefined => {
    const screen = router.currentRoute.value.meta.screen
    return typeof screen === 'string' && isScreenId(screen) ? screen : undefined
  }

  // What every screen start does before the screen draws: the settings with the chosen server
  // line, the layout scale, and nothing left over from the screen before.
  function startVisit(entry: ScreenEntry | undefined): void {
    shownAgain.delete(visit.value)
    if (visit.value > 0) forgetEarly()
    visit.value++
    clearToasts()
    dropDialog()
    hipeloader()
    applyStoredApiurl()
    document.title = entry?.title ?? '页面不存在'
    const layout = entry?.layout ?? 'standard'
    useLayout(layout)
    void nextTick(() => applyLayout(layout))
  }

  router.beforeEach((to) => {
    const entry = entryOf(to.meta.screen)
    const redirect = guardRedirect(entry?.guard)
    if (redirect) return screenPath(redirect)
    if (visit.value === 0 && entry?.early) {
      applyStoredApiurl()
      entry.early()
    }
    return true
  })
  router.afterEach((to, _from, failure) => {
    if (!failure) startVisit(entryOf(to.meta.screen))
  })

  function handleShownAgain(): void {
    const id = current()
    if (id && screens[id].reshow) hipeloader()
    for (const handler of shownAgain.get(visit.value) ?? []) handler()
  }
  let hidden = false
  function onVisibility(): void {
    if (document.visibilityState === 'hidden') hidden = true
    else if (hidden) {
      hidden = false
      handleShownAgain()
    }
  }
  // A page restored from the back-forward cache after an outside page was opened in its place.
  function onPageShow(event: PageTransitionEvent): void {
    if (event.persisted) handleShownAgain()
  }

  const host: ScreenHost = {
    visit,
    current,
    open: (id, query) => void router.push(screenPath(id, query)),
    back: () => router.back(),
    reload: () => {
      const id = current()
      const redirect = guardRedirect(id && screens[id].guard)
      if (redirect) host.open(redirect)
      else startVisit(id && screens[id])
    },
    openOutside: (url) => {
      if (!/^https?:\/\//i.test(url)) return false
      window.location.assign(url)
      return true
    },
    onShownAgain: (at, handler) => {
      shownAgain.set(at, [...(shownAgain.get(at) ?? []), handler])
    },
  }
  return {
    ...host,
    router,
    install(app: App) {
      app.use(router)
      app.provide(hostKey, host)
      document.addEventListener('visibilitychange', onVisibility)
      window.addEventListener('pageshow', onPageShow)
      app.onUnmount(() => {
        document.removeEventListener('visibilitychange', onVisibility)
        window.removeEventListener('pageshow', onPageShow)
      })
    },
  }
}
