import type { Settings } from '../settings.js'

export const configMarker = '<!-- bexora:config -->'

/** The deployment settings the page reads at load, as the text of a script safe inside HTML. */
export function configScriptText(settings: Pick<Settings, 'client' | 'secret'>): string {
  // `version` is the back-end's current client version, answered by /data/config; the page
  // keeps its own version to compare with it, so it is not handed over.
  const { version: _current, ...deployment } = settings.client
  const json = JSON.stringify({ ...deployment, secretkey: settings.secret }).replace(/</g, '\\u003c')
  return `window.__BEXORA_CONFIG__ = ${json}`
}

export function withConfig(page: string, scriptText: string): string {
  return page.replace(configMarker, () => `<script>${scriptText}</script>`)
}
