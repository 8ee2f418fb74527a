import type { Page } from '@playwright/test'

/** the page at `path` that is showing: the pages below it in the stack stay in the document, hidden */
export const pageRoot = (page: Page, path: string) => page.locator(`.page:visible[data-page="${path}"]`)

/** the shell's toast, found only inside a live status region, so that a screen reader announces it */
export const toast = (page: Page) => page.getByRole('status').locator('.shell__toast')
