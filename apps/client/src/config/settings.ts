// Deployment settings: built-in defaults, then what the serving side writes into the page.

export interface Settings {
  /** Client kind, first value of every signed request; "web" in the web deployment. */
  partner: string
  /** Shared signing secret, equal to the service's; never sent. */
  secretkey: string
  /** Client version the web deployment compares with the service's. */
  version: string
  /** Base address of the service. */
  apiurl: string
  /** Base address of the image host. */
  imgurl: string
  /** Base address of the outside payment pages. */
  payurl: string
  /** Base address of the web front end. */
  weburl: string
  /** The six server lines offered on the start screen; line 1 is the default. */
  serverLines: string[]
  /** "app" for this app, "web" for the web deployment. */
  client: string
  /** The update download page. */
  downloadUrl: string
  /** An outside live-chat service that `chatlink` shows; empty for this marketplace's own customer service. */
  livechaturl: string
}

export function defaultSettings(origin: string): Settings {
  return {
    partner: 'and',
    secretkey: '',
    version: '33',
    apiurl: origin,
    imgurl: origin,
    payurl: origin,
    weburl: origin,
    serverLines: Array.from({ length: 6 }, () => origin),
    client: 'app',
    downloadUrl: `${origin}/down/`,
    livechaturl: '',
  }
}

const textFields = ['partner', 'secretkey', 'version', 'apiurl', 'imgurl', 'payurl', 'weburl', 'client', 'downloadUrl', 'livechaturl'] as const

/** The defaults with every well-formed injected value laid over them. */
export function mergeSettings(defaults: Settings, injected: unknown): Settings {
  const merged: Settings = { ...defaults, serverLines: [...defaults.serverLines] }
  if (typeof injected !== 'object' || injected === null) return merged
  const given = injected as Record<string, unknown>
  for (const name of textFields) {
    const value = given[name]
    if (typeof value === 'string' || typeof value === 'number') merged[name] = String(value)
  }
  const lines = given.serverLines
  if (Array.isArray(lines) && lines.length > 0 && lines.every((l) => typeof l === 'string')) {
    merged.serverLines = Array.from({ length: 6 }, (_, i) => lines[i] ?? lines[0])
  }
  return merged
}
