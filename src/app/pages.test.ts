/*
 * Loads every registered page and expects a factory and a real view; `loadPage` falls back to the
 * placeholder instead of failing, so the view is compared with it.
 */
import { describe, expect, it } from 'vitest'
import { loadPage } from './pages'
import Placeholder from './Placeholder.vue'
import { PAGE_PATHS } from './registry'

describe('loading pages', () => {
  it('finds the script and the view of every registered page', async () => {
    const missing: string[] = []
    for (const path of new Set(PAGE_PATHS)) {
      const modules = await loadPage(path)
      if (modules.view === Placeholder || typeof modules.factory !== 'function') missing.push(path)
    }
    expect(missing).toEqual([])
  })
})
