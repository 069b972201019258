import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { firstLoadSize } from '../client/build/first-load-size'

// The console is a build of its own: the phone client's pages never reference these files.
// Each template's Element Plus components (and v-loading) are imported, with their styles,
// by the module that uses them, so a screen's chunk carries its own and the first load only
// the sign-in's and the layout's. Local components stay imported by name.
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    components({ resolvers: [ElementPlusResolver()], dirs: [], dts: false }),
    firstLoadSize({ '/console/sign-in': 'sign-in', '/console/ signed in, before its screen': 'ConsoleLayout' }),
  ],
  build: { outDir: 'dist', emptyOutDir: true },
})
