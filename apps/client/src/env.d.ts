/// <reference types="vite/client" />

declare module 'postcss-pxtorem' {
  import type { Plugin } from 'postcss'
  const pxtorem: (options?: Record<string, unknown>) => Plugin
  export default pxtorem
}

interface Window {
  /** Deployment settings the serving side writes into the page. */
  __BEXORA_CONFIG__?: Partial<import('./config/settings').Settings>
}
