import type { Plugin } from 'vite'

/**
 * Every start of the app leads to the home screen (`start_and` opens it, links and the tab
 * bar return to it): the page asks for its module and styles at once, beside the entry, rather
 * than once the entry has run.
 */
export function preloadScreen(module: string): Plugin {
  let base = '/'
  return {
    name: 'bexora-preload-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(module))
        if (chunk?.type !== 'chunk') throw new Error(`no chunk of ${module} in the build`)
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }, injectTo: 'head' },
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
