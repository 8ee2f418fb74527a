/*
 * Builds the Vue app and, in development, proxies four path prefixes to one backend.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpx } from './scripts/postcss-rpx.ts'
import { staticAssets } from './scripts/static-assets.ts'

/**
 * Read once at config load, so a new SERVICE_URL needs a dev server restart.
 */
const service = process.env.SERVICE_URL ?? 'http://localhost:8080'

/**
 * emptyOutDir wipes the output directory on each build, even outside the project root, so OUT_DIR
 * must hold nothing else.
 */
export default defineConfig({
  // pictures are runtime addresses under static/, not modules to bundle
  plugins: [vue({ template: { transformAssetUrls: false } }), staticAssets()],
  publicDir: 'public',
  css: { postcss: { plugins: [rpx()] } },
  build: { outDir: process.env.OUT_DIR ?? 'dist', emptyOutDir: true, target: 'es2020' },
  server: {
    proxy: Object.fromEntries(['/api', '/dictvoice', '/avatars', '/covers'].map((p) => [p, service])),
  },
})
