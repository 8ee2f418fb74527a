// What both detail pages do with a book: put it on the shelf, open a section or read on in the reader.
import type { App } from './types'
import { buildTarget } from './target'
import { READER } from './moves'
import { requireSignIn } from './signIn'
import { api } from '../service/api'
import { settle } from '../service/outcome'
import { recordOf } from '../service/replies'

/** "加入书架" on both detail pages */
export async function addToShelf(app: App, bookid: string | undefined): Promise<void> {
  const userid = requireSignIn(app, '登陆状态已失效, 请重新登陆')
  if (userid === undefined) return
  // a lost tap says so too: nothing else tells the user
  const r = settle(app.ui, await api(app).addToShelf({ bookid, userid }), 'addToShelf')
  if (!r) return
  // the service sends the number; its text form is taken as the same answer rather than as a new shelf entry
  const exists = recordOf(r.data).bookIsExist
  if (exists === 1 || exists === '1') app.ui.toast('你已添加过此书')
  else app.ui.toast('添加成功!', { icon: 'success' })
}

/** a row of the section list: the reader opens that section */
function openSection(app: App, bookid: string | undefined, activeIndex: number, belongChapterIndex: unknown): void {
  app.nav.push(
    buildTarget(READER, { activeIndex, bookid, chapterindex: String(belongChapterIndex ?? ''), from: 'catagory' }),
  )
}

/** "开始阅读": chapter 0 makes the service choose the section read last */
function startReading(app: App, bookid: string | undefined): void {
  app.nav.push(buildTarget(READER, { bookid, chapterindex: 0 }))
}

/** the handlers both detail pages bind to their section rows and their bottom bar */
export function bookHandlers(
  app: App,
  bookid: () => string | undefined,
  sections: () => { belongChapterIndex?: unknown }[],
) {
  return {
    onClickSection(activeIndex: number) {
      openSection(app, bookid(), activeIndex, sections()[activeIndex]?.belongChapterIndex)
    },
    onClickStartReading() {
      startReading(app, bookid())
    },
    onClickAddToShelf() {
      return addToShelf(app, bookid())
    },
  }
}
