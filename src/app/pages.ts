import type { Component } from 'vue'
import type { PageModules } from './navigator'
import type { PageFactory } from './types'
import { route } from './registry'
import Placeholder from './Placeholder.vue'

// Pages are found by path: src/pages/<dir>/<file>.ts and .vue. The tab pages are bundled with the shell so
// that the entry page renders without another round trip; every other page loads when first opened.
// The globs name the pages themselves, not their folders: a helper in a lazy glob would get a chunk of its own
// or, when a tab page imports it too, stay in the shell while the glob pretends to split it off.
type PageModule = { default: PageFactory | Component }
const eager = import.meta.glob<PageModule>(
  ['../pages/bookstore/bookstore.{ts,vue}', '../pages/bookshelf/bookshelf.{ts,vue}', '../pages/mine/mine.{ts,vue}'],
  { eager: true },
)
const lazy = import.meta.glob<PageModule>([
  '../pages/ChapterDetail/ChapterDetail.{ts,vue}',
  '../pages/chapterDetail2/chapterDetail2.{ts,vue}',
  '../pages/wordNoteList/wordNoteList.{ts,vue}',
  '../pages/wordNoteCard/wordNoteCard.{ts,vue}',
  '../pages/bookinfo/bookinfo.{ts,vue}',
  '../pages/updateIntro/updateIntro.{ts,vue}',
  '../pages/bookDetail/bookDetail.{ts,vue}',
  '../pages/login/login.{ts,vue}',
  '../pages/readHistory/readHistory.{ts,vue}',
  '../pages/editInfo/editInfo.{ts,vue}',
  '../pages/changeUserName/changeUserName.{ts,vue}',
  '../pages/changeAvatar/changeAvatar.{ts,vue}',
  '../pages/feedback/feedback.{ts,vue}',
  '../pages/userAgreement/userAgreement.{ts,vue}',
  '../pages/privacyPolicy/privacyPolicy.{ts,vue}',
  '../pages/search/search.{ts,vue}',
  '../pages/bookList/bookList.{ts,vue}',
  '../pages/noDataPages/serverError/serverError.{ts,vue}',
  '../pages/noDataPages/networkError/networkError.{ts,vue}',
  '../pages/loginbyEmail/loginbyEmail.{ts,vue}',
])

// test builds only; in any other build the condition is constant and the probe is left out of the bundle
const probe: Record<string, () => Promise<PageModule>> =
  import.meta.env.VITE_TEST_HOOKS === '1' ? import.meta.glob<PageModule>('../testing/faultProbe/faultProbe.{ts,vue}') : {}
for (const [file, load] of Object.entries(probe)) lazy[file.replace('/testing/', '/pages/')] = load

function key(path: string, ext: string): string {
  return `../${path.replace(/^pages\//, 'pages/')}.${ext}`
}

export async function loadPage(path: string): Promise<PageModules> {
  const entry = route(path)
  if (!entry) throw new Error(`unknown page ${path}`)
  const [ts, vue] = await Promise.all(['ts', 'vue'].map((ext) => eager[key(path, ext)] ?? lazy[key(path, ext)]?.()))
  if (ts && vue) return { factory: ts.default as PageFactory, view: vue.default as Component }
  // a page not built yet shows its window title
  return { factory: () => ({ state: { title: entry.style.navigationBarTitleText, path } }), view: Placeholder }
}
