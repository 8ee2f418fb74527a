import { reactive } from 'vue'
import type { App } from '../app/types'

// The user agreement and the privacy policy are fixed text carried by the app, so they read offline.

/** a line of a section: plain, or bold (a sub-heading or a clause that must stand out) */
export type DocumentLine = string | { text: string; bold: true }

export interface DocumentSection {
  /** bold, on a line of its own; absent for an opening paragraph */
  heading?: string
  lines: DocumentLine[]
}

export interface LegalDocument {
  title: string
  sections: DocumentSection[]
}

export const bold = (text: string): DocumentLine => ({ text, bold: true })

/** the page behind either document: only the status bar spacer and the back arrow */
export function documentPage(app: App, document: LegalDocument) {
  const state = reactive({ StatusBarHeight: 0 })
  return {
    state,
    document,
    onLoad() {
      state.StatusBarHeight = app.system.statusBarUnits()
    },
    onClickReturnBack: () => app.nav.back(),
  }
}
