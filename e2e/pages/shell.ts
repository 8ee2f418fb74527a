import type { Page } from '@playwright/test'

/** the page at `path` that is showing: the pages below it in the stack stay in the document, hidden */
export const pageRoot = (page: Page, path: string) => page.locator(`.page:visible[data-page="${path}"]`)

/** the shell's toast */
export const toast = (page: Page) => page.locator('.shell__toast')
