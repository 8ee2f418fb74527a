/*
 * Sizes the frame, loads the configuration, builds the platform and the runtime on it, mounts the
 * shell and then starts navigation. Runtime and shell meet through collections keyed by page
 * entry: the runtime waits for a page to be rendered, the shell reports it mounted. Order matters:
 * the platform needs the configuration, and the history link is set before navigation starts.
 */
import { createApp, nextTick } from 'vue'
import Shell from './app/Shell.vue'
import { loadConfig } from './app/config'
import { createRuntime } from './app/runtime'
import { followHistory } from './app/history'
import { loadPage } from './app/pages'
import { createBrowserPlatform } from './platform/browser'
import { frameWidth, textScale } from './platform/system'
import { installAppEvents } from './app/appEvents'
import { catchStrayFaults } from './app/faults'
import { activateRoleButtons } from './platform/keyboard'
import './app/base.css'

/**
 * The frame is 750 units wide: at 375px, --u is 0.5px, and --t is that times the text scale. Left
 * is half of what the window has over, which centres the frame.
 */
function layoutFrame() {
  const width = frameWidth()
  const root = document.documentElement.style
  root.setProperty('--u', `${width / 750}px`)
  root.setProperty('--t', `${(width / 750) * textScale()}px`)
  root.setProperty('--frame-width', `${width}px`)
  root.setProperty('--frame-left', `${(window.innerWidth - width) / 2}px`)
}

async function boot() {
  layoutFrame()
  window.addEventListener('resize', layoutFrame)
  const config = await loadConfig()
  const platform = createBrowserPlatform(config)

  const mountedKeys = new Set<number>()
  const waiting = new Map<number, () => void>()
  const history: { sync?: (depth: number) => void } = {}
  const runtime = createRuntime(platform, {
    loadModules: loadPage,
    // Mounting and waiting may come in either order: a key already mounted resolves after the next
    // tick, otherwise the resolver is parked until onMounted runs it.
    rendered: (entry) =>
      new Promise<void>((resolve) => {
        const done = () => void nextTick(resolve)
        if (mountedKeys.has(entry.key)) done()
        else waiting.set(entry.key, done)
      }),
    // Optional, because sync is filled in only after the mount.
    changed: (depth) => history.sync?.(depth),
  })
  const onMounted = (key: number) => {
    mountedKeys.add(key)
    waiting.get(key)?.()
    waiting.delete(key)
  }
  const app = createApp(Shell, { runtime, onMounted })
  // a throw outside any page (the shell, the tab bar) is shown on the visible page
  app.config.errorHandler = (error) => runtime.fault(error)
  catchStrayFaults((error) => runtime.fault(error))
  activateRoleButtons()
  app.mount('#app')
  history.sync = followHistory(runtime.nav).sync
  installAppEvents(runtime, platform)

  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    ;(window as any).__orvane = {
      push: (target: string) => runtime.nav.move('push', '/' + target),
      tab: (target: string) => runtime.nav.move('tab', '/' + target),
      stack: () => runtime.nav.stack.map((e) => e.path),
      idle: () => runtime.nav.idle(),
      ui: platform.ui,
    }
  }

  // a cold start always opens the bookstore tab; the launch screen stays until it has rendered
  await runtime.nav.start()
  const launch = document.getElementById('launch')
  if (launch) {
    launch.classList.add('launch--done')
    setTimeout(() => launch.remove(), 300)
  }
  document.documentElement.dataset.ready = '1'
  // records a failed send left on the device go out now, and whenever the device is back online
  void platform.outbox.flush()
  window.addEventListener('online', () => void platform.outbox.flush())
  if ('serviceWorker' in navigator && import.meta.env.PROD && location.protocol !== 'file:') {
    // A failed registration is swallowed, so the app goes on without the worker.
    navigator.serviceWorker.register('sw.js').catch(() => undefined)
  }
}

void boot()
