import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import pxtorem from 'postcss-pxtorem'
import { firstLoadSize } from './build/first-load-size'
import { vantIconsOnly } from './build/icon-font'
import { precompress } from './build/precompress'
import { preloadScreen } from './build/preload-screen'
import { serviceWorker } from './build/service-worker'
import { readableText } from './build/readable-text'

// Vant's sizes are px on a 375 px design; ours are rem at 100 design px on the 750 design,
// so one of Vant's rem is 50 of its px. Our own styles are written in rem and left alone.
const vantOnly = (file: string) => !/[\\/]node_modules[\\/]vant[\\/]/.test(file)

// What most screens draw with (the runtime, the shared components, Vant's base and carousel)
// comes in one file beside the entry, asked by the page at once, so that a screen's own module
// is all that follows; a component that brings a large library of its own stays apart.
const shell = [
  /[\\/]src[\\/](?:scripts|config)[\\/]/,
  /[\\/]src[\\/]components[\\/](?!RichText|QrCode|chat[\\/])/,
  /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:utils|composables|style|swipe|swipe-item|locale|lazyload)[\\/]/,
  /[\\/]node_modules[\\/]@vant[\\/]use[\\/]/,
]
// The icons Vant's widgets draw here: the check box's tick. A widget that draws another one
// (a field's clear button, a popup's close) names it here, or it shows no glyph.
const vantIcons = ['success']

const shellChunk = (id: string) => (shell.some((pattern) => pattern.test(id)) ? 'shell' : undefined)

export default defineConfig({
  base: '/app/',
  plugins: [vue(), firstLoadSize({ '/app/': 'start_and', '/app/index.html': 'index' }), preloadScreen('/screens/storefront/index.vue'), serviceWorker(), precompress()],
  css: {
    postcss: {
      plugins: [pxtorem({ rootValue: 50, propList: ['*'], minPixelValue: 2, exclude: vantOnly }), vantIconsOnly(vantIcons), readableText()],
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, rollupOptions: { output: { manualChunks: shellChunk } } },
})
