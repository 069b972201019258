import { createRouter, createWebHistory, type Router } from 'vue-router'
import { consoleScreens, screensFor } from '../screens/registry'
import { whenSessionEnds } from './request'
import { currentSession, keepSession, session } from './session'

export const signInPath = '/sign-in'

/**
 * Every screen but the sign-in needs a session that is ready (password changed, second factor
 * set up where required). A screen outside the operator's role is not in the menu; opened by
 * its address it shows the service's refusal. The sign-in, the layout and each screen are chunks
 * of their own: a page loads only what it shows.
 */
export function consoleRouter(): Router {
  const router = createRouter({
    history: createWebHistory('/console/'),
    routes: [
      { path: signInPath, component: () => import('../screens/sign-in.vue') },
      {
        path: '/',
        component: () => import('../components/ConsoleLayout.vue'),
        children: [
          { path: '', redirect: () => `/${session.value ? screensFor(session.value.operator.role)[0].id : 'dashboard'}` },
          ...consoleScreens.map((s) => ({ path: s.id, component: s.view, meta: { title: s.title } })),
        ],
      },
      { path: '/:rest(.*)', redirect: '/' },
    ],
  })
  router.beforeEach(async (to) => {
    if (to.path === signInPath) return true
    const current = await currentSession()
    if (current?.stage === 'ready') return true
    return { path: signInPath, query: to.fullPath === '/' ? {} : { back: to.fullPath } }
  })
  whenSessionEnds(() => {
    keepSession(null)
    const here = router.currentRoute.value
    if (here.path !== signInPath) void router.replace({ path: signInPath, query: { back: here.fullPath } })
  })
  return router
}
