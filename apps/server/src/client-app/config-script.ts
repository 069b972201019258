import type { Settings } from '../settings.js'

export const configMarker = '<!-- bexora:config -->'

/** The deployment settings the page reads at load, as a script safe inside HTML. */
export function configScript(settings: Pick<Settings, 'client' | 'secret'>): string {
  // `version` is the back-end's current client version, answered by /data/config; the page
  // keeps its own version to compare with it, so it is not handed over.
  const { version: _current, ...deployment } = settings.client
  const json = JSON.stringify({ ...deployment, secretkey: settings.secret }).replace(/</g, '\\u003c')
  return `<script>window.__BEXORA_CONFIG__ = ${json}</script>`
}

export function withConfig(page: string, settings: Pick<Settings, 'client' | 'secret'>): string {
  return page.replace(configMarker, () => configScript(settings))
}
