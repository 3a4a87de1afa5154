import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  plugins: [vue()],
  base: '/admin/',
  publicDir: false,
  server: { port: 5174, proxy: { '/api': 'http://localhost:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
})
