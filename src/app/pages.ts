import type { Component } from 'vue'
import type { PageModules } from './navigator'
import type { PageFactory } from './types'
import { route } from './registry'
import Placeholder from './Placeholder.vue'

// Pages are found by path: src/pages/<dir>/<file>.ts and .vue. The tab pages are bundled with the shell so
// that the entry page renders without another round trip; every other page loads when first opened.
const eagerTs = import.meta.glob<{ default: PageFactory }>(
  ['../pages/bookstore/bookstore.ts', '../pages/bookshelf/bookshelf.ts', '../pages/mine/mine.ts'],
  { eager: true },
)
const eagerVue = import.meta.glob<{ default: Component }>(
  ['../pages/bookstore/bookstore.vue', '../pages/bookshelf/bookshelf.vue', '../pages/mine/mine.vue'],
  { eager: true },
)
const lazyTs = import.meta.glob<{ default: PageFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const lazyVue = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

function key(path: string, ext: string): string {
  return `../${path.replace(/^pages\//, 'pages/')}.${ext}`
}

export async function loadPage(path: string): Promise<PageModules> {
  const entry = route(path)
  if (!entry) throw new Error(`unknown page ${path}`)
  const ts = eagerTs[key(path, 'ts')] ?? (await lazyTs[key(path, 'ts')]?.())
  const vue = eagerVue[key(path, 'vue')] ?? (await lazyVue[key(path, 'vue')]?.())
  if (ts && vue) return { factory: ts.default, view: vue.default }
  // a page not built yet shows its window title
  return { factory: () => ({ state: { title: entry.style.navigationBarTitleText, path } }), view: Placeholder }
}
