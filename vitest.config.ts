/*
 * Runs the tests under Node in forked processes, after one global setup.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Vitest reads this instead of vite.config.ts, so the Vue options are repeated here and must be
 * kept in step.
 */
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'content/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['server/testing/postgresSetup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
})
