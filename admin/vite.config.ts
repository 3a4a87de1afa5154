import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  plugins: [vue()],
  base: '/admin/',
  publicDir: false,
  server: { port: 5174, proxy: { '/api': 'http://localhost:8080' } },
  build: {
    target: 'es2020',
    // The control kit and the charts change less often than the console: each is a chunk of its own, cached
    // apart, and the charts are fetched only by the dashboard.
    chunkSizeWarningLimit: 1100,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'element-plus', test: /node_modules[\\/](element-plus|@element-plus|@floating-ui|async-validator|dayjs|lodash)/ },
            { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/ },
          ],
        },
      },
    },
  },
})
