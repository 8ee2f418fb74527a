// The word list's tools beside the list: today's review of the book and the export of its words.
import type { App } from '../../app/types'
import { reviewCount, reviewCountText } from '../../service/review'
import { reviewTarget } from '../../app/moves'
import { currentUserId } from '../../store/user'
import { api } from '../../service/api'
import { hideLoadingLater, settle } from '../../service/outcome'
import type { ExportFormat } from '../../../contract/types'

export type { ExportFormat }
const NOTHING_TO_EXPORT = '这本书还没有生词可导出'
const EXTENSION: Record<ExportFormat, string> = { csv: 'csv', anki: 'txt' }

/** the book's name as a file name: the characters file systems refuse become "_" */
export function exportFileName(bookName: string | undefined, format: ExportFormat): string {
  const base =
    [...(bookName ?? '')]
      .map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c))
      .join('')
      .trim() || '生词本'
  return `${base}.${EXTENSION[format]}`
}

interface ToolState {
  bookid: string
  bookName: string | undefined
  /** the book's collected words; undefined until the list came */
  wordCount: number | undefined
  /** words waiting today in this book; undefined until the service said */
  reviewDue: number | undefined
  exportSheetShow: boolean
}

export function createStudyTools(app: App, state: ToolState) {
  return {
    reviewText: () => (state.reviewDue === undefined ? '' : reviewCountText(state.reviewDue)),
    async refreshReview() {
      const n = await reviewCount(app, state.bookid)
      if (n !== undefined) state.reviewDue = n
    },
    onclickStartReview() {
      app.nav.push(reviewTarget(state.bookid))
    },
    onclickExport() {
      // a file of headers alone would only puzzle; with the count not known yet the service decides
      if (state.wordCount === 0) return app.ui.toast(NOTHING_TO_EXPORT)
      state.exportSheetShow = true
    },
    onclickExportCancel() {
      state.exportSheetShow = false
    },
    async onclickExportAs(format: ExportFormat) {
      state.exportSheetShow = false
      const userid = currentUserId(app.store)
      if (userid === undefined) return app.ui.toast('请先登录')
      app.ui.showLoading('正在导出..', { mask: true })
      const r = await api(app).exportWords({ userid, bookid: state.bookid, format })
      hideLoadingLater(app)
      const file = settle(app.ui, r, 'exportWords')
      if (file) app.files.save(file.file, exportFileName(state.bookName, format))
    },
  }
}
