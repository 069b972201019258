import { keys, store } from '../scripts/store'
import { defaultSettings, mergeSettings, type Settings } from './settings'

export type { Settings }

let deployed: Settings = mergeSettings(defaultSettings(window.location.origin), window.__BEXORA_CONFIG__)

/** The settings in force on the current screen. */
export const config: Settings = { ...deployed, serverLines: [...deployed.serverLines] }

/** The deployment's settings as the page was served, before any server line was chosen. */
export function deployment(): Readonly<Settings> {
  return deployed
}

/** Lays new deployment settings over the defaults (the page does it once as it loads). */
export function configure(injected: unknown): void {
  deployed = mergeSettings(defaultSettings(window.location.origin), injected)
  Object.assign(config, deployed, { serverLines: [...deployed.serverLines] })
  applyStoredApiurl()
}

/**
 * A server line chosen on the start screen replaces the service address for a whole screen,
 * so this runs once as each screen starts.
 */
export function applyStoredApiurl(): void {
  const chosen = store.get(keys.apiurl)
  config.apiurl = chosen ? chosen : deployed.apiurl
}
