import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { copyFolder } from './build/copyFolder'
import { fileProtocolLoader } from './build/fileProtocolLoader'

const src = fileURLToPath(new URL('./src', import.meta.url))
const dist = process.env.OUT_DIR ?? fileURLToPath(new URL('./dist', import.meta.url))

export default defineConfig({
  root: src,
  base: './',
  // Host data files are copied unchanged: the native app reads them byte for byte.
  publicDir: false,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), fileProtocolLoader(), copyFolder(`${src}/host_data`, `${dist}/host_data`)],
  resolve: { alias: { '@': src } },
  build: {
    outDir: dist,
    emptyOutDir: true,
    target: ['chrome64', 'safari12'],
    rollupOptions: {
      input: {
        ride_code: `${src}/ride_code/index.html`,
        service_chat: `${src}/service_chat/index.html`,
        notice: `${src}/notice/index.html`,
      },
    },
  },
})
