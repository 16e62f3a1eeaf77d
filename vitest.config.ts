import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { brotliFormat } from './scripts/brotliFormat.ts'

export default defineConfig({
  plugins: [vue(), brotliFormat()],
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'common/**/*.test.ts',
    ],
    environment: 'node',
    restoreMocks: true,
    // A first import of a screen is transformed on demand: on a busy machine that alone can
    // pass Vitest's default 5 s.
    testTimeout: 20_000,
  },
})
