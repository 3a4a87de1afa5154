import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    setupFiles: ['src/test/setup.ts'],
    // Bundled with the tests, the kit shares their copy of Vue: a form then knows its fields.
    server: { deps: { inline: ['element-plus'] } },
  },
})
