// The page table: every page path in registry order, its meta, window options and title, and the tab bar.

export interface PageMeta {
  /**
   * Both members are optional and absent means false. `entryFor` sets them together, so a page
   * that is not in the tab bar gets an empty meta object.
   */
  isTabBar?: boolean
  isQuit?: boolean
}
// Window options as the registry records them. The shell reads only the title; `titleNView`, `bounce`,
// `enablePullDownRefresh` and `scrollIndicator` stay because the registry lists them, and each page's own view
// already behaves so (no pull-down, no bounce, its own scroll container).
export interface WindowStyle {
  navigationBarTitleText: string
  titleNView: boolean
  bounce: 'none' | 'vertical'
  enablePullDownRefresh: boolean
  /**
   * Present only on the word card page's entry; everywhere else the key itself is missing, not set
   * to undefined.
   */
  scrollIndicator?: 'none'
}
export interface RouteEntry {
  path: string
  meta: PageMeta
  style: WindowStyle
}

// the app's name and version as the registry records them; the installed app's manifest must say the same
export const APP_NAME = 'Orvane英语阅读'
export const VERSION_NAME = '2.2'
export const VERSION_CODE = 37
export const ENTRY_PAGE = 'pages/bookstore/bookstore'
/**
 * Named once because `PAGE_PATHS` lists it twice and `entryFor` compares against it. It is the
 * only page whose `titleNView` comes out true.
 */
const SCRATCH = 'pages/chapterDetail2/chapterDetail2'

/** the registry's list of paths, in order; the scratch page sits at 3 and again at 24 */
export const PAGE_PATHS: readonly string[] = [
  'pages/bookstore/bookstore',
  'pages/ChapterDetail/ChapterDetail',
  SCRATCH,
  'pages/wordNoteList/wordNoteList',
  'pages/wordNoteCard/wordNoteCard',
  'pages/bookinfo/bookinfo',
  'pages/updateIntro/updateIntro',
  'pages/bookshelf/bookshelf',
  'pages/mine/mine',
  'pages/bookDetail/bookDetail',
  'pages/login/login',
  'pages/readHistory/readHistory',
  'pages/editInfo/editInfo',
  'pages/changeUserName/changeUserName',
  'pages/changeAvatar/changeAvatar',
  'pages/feedback/feedback',
  'pages/userAgreement/userAgreement',
  'pages/privacyPolicy/privacyPolicy',
  'pages/search/search',
  'pages/bookList/bookList',
  'pages/noDataPages/serverError/serverError',
  'pages/noDataPages/networkError/networkError',
  'pages/loginbyEmail/loginbyEmail',
  SCRATCH,
]

/**
 * Holds only pages with a title of their own; a path missing here gets '' in `entryFor`. The book
 * info page carries the bookstore's title without being a tab.
 */
const TITLES: Record<string, string> = {
  'pages/bookstore/bookstore': '书城',
  'pages/bookinfo/bookinfo': '书城',
  'pages/bookshelf/bookshelf': '书架',
  'pages/mine/mine': '我的',
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}
/**
 * Its `list` also decides which pages count as tabs: `entryFor` looks each path up here. It must
 * stay above `ROUTES`, which is built while the module loads and reads it through `entryFor`.
 */
export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  borderStyle: 'rgba(255,255,255,0.4)',
  fontSize: '11rpx',
  spacing: '6rpx',
  height: '50px',
  list: [
    { pagePath: 'pages/bookstore/bookstore', text: '书城', iconPath: 'static/tabbar_icons/books.png', selectedIconPath: 'static/tabbar_icons/books-selected.png' },
    { pagePath: 'pages/bookshelf/bookshelf', text: '书架', iconPath: 'static/tabbar_icons/bookshelf.png', selectedIconPath: 'static/tabbar_icons/bookshelf-selected.png' },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: 'static/tabbar_icons/mine.png', selectedIconPath: 'static/tabbar_icons/mine-selected.png' },
  ] as TabItem[],
}

// listed by the registry; the shell paints these colours in its CSS (src/app/base.css), so nothing reads them here
export const GLOBAL_STYLE = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
  statusBarStyle: 'dark',
  statusBarBackground: '#F8F8F8',
}

/**
 * Derives everything from the path alone, so building the scratch page twice gives equal entries.
 * For 'pages/mine/mine' the result has both meta flags and the title '我的'; for 'pages/login/login'
 * it has an empty meta and an empty title.
 */
function entryFor(path: string): RouteEntry {
  const isTab = TAB_BAR.list.some((t) => t.pagePath === path)
  const scratch = path === SCRATCH
  return {
    path,
    meta: isTab ? { isTabBar: true, isQuit: true } : {},
    style: {
      navigationBarTitleText: TITLES[path] ?? '',
      titleNView: scratch,
      bounce: 'none',
      enablePullDownRefresh: false,
      ...(path === 'pages/wordNoteCard/wordNoteCard' ? { scrollIndicator: 'none' as const } : {}),
    },
  }
}

/** test builds only: a page that throws where asked (src/testing/faultProbe) */
export const FAULT_PROBE = 'pages/faultProbe/faultProbe'
const TEST_PATHS = import.meta.env.VITE_TEST_HOOKS === '1' ? [FAULT_PROBE] : []

/** one route entry per page: the scratch page's two list positions share one */
export const ROUTES: ReadonlyMap<string, RouteEntry> = new Map(
  [...PAGE_PATHS, ...TEST_PATHS].map((p) => [p, entryFor(p)]),
)

/**
 * Matches the exact registry spelling: 'pages/mine/mine' is found, while '/pages/mine/mine' or a
 * path with a query gives undefined.
 */
export function route(path: string): RouteEntry | undefined {
  return ROUTES.get(path)
}
/**
 * An unknown path answers false, the same as a known page outside the tab bar.
 */
export function isTabPage(path: string): boolean {
  return !!ROUTES.get(path)?.meta.isTabBar
}
