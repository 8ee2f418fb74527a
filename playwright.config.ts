import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'

// Each run gets a port (and with it a database and build) of its own, so runs side by side never share a
// server; the worker processes inherit the choice through the environment. The ports (this one to five above it)
// stay below Linux's ephemeral range (32768 up), where a connection still open from an earlier step of the run
// could hold one and the servers would fail to start.
process.env.E2E_PORT ||= String(20000 + Math.floor(Math.random() * 12000))
const port = Number(process.env.E2E_PORT)
const mobile = { isMobile: true, hasTouch: true, deviceScaleFactor: 2 }

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: `.e2e-data/${port}/results`,
  use: {
    baseURL: `http://localhost:${port}`,
    launchOptions: { executablePath: findChromium() ?? '/usr/bin/chromium' },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 375, height: 667 }, ...mobile }, testIgnore: /(demo|imported)\// },
    {
      name: 'phone-large',
      use: { viewport: { width: 414, height: 896 }, ...mobile },
      grep: /@large/,
      testIgnore: /(demo|imported)\//,
    },
    {
      name: 'tablet',
      use: { viewport: { width: 1024, height: 1366 }, ...mobile, deviceScaleFactor: 1 },
      testIgnore: /(demo|imported)\//,
    },
    // journeys through the demo library that `npm start` serves, on its own server
    {
      name: 'demo',
      testMatch: /demo\/.*\.spec\.ts/,
      use: { viewport: { width: 375, height: 667 }, ...mobile, baseURL: `http://localhost:${port + 1}` },
    },
    // a novel imported before the first start, on a server of its own beside the demo library
    {
      name: 'imported',
      testMatch: /imported\/.*\.spec\.ts/,
      use: { viewport: { width: 375, height: 667 }, ...mobile, baseURL: `http://localhost:${port + 5}` },
    },
  ],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://localhost:${port}/config.json`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
})
