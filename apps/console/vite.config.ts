import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The console is a build of its own: the phone client's pages never reference these files.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
})
