// The reader's frame: which page-tap rule applies, the slide offsets of the floating parts, and the
// tool bar's pictures.

export type PageTapRule = 'closeLookup' | 'putBannerAway' | 'closeTranslation' | 'toggleBar'

/** the look-up panel: closed, showing an answer, or saying the word was not found */
export type LookupPanel = 'closed' | 'found' | 'notFound'

export interface TapState {
  lookup: LookupPanel
  tipsHide: boolean
  cnTransShow: boolean
}

/** the first rule that applies, and only that one */
export function pageTapRule(s: TapState): PageTapRule {
  if (s.lookup !== 'closed') return 'closeLookup'
  if (!s.tipsHide) return 'putBannerAway'
  if (s.cnTransShow) return 'closeTranslation'
  return 'toggleBar'
}

/** a slide: where a floating part sits relative to its resting place, in units, and how long it takes */
export interface Slide {
  y: number
  duration: number
}
export const rest = (duration: number): Slide => ({ y: 0, duration })

export const SLIDE = {
  bar: 300,
  banner: 300,
  settings: 300,
  translation: 200,
} as const

export const SETTINGS_RISE = 812
export const TRANSLATION_RISE = 700
/** rule 3 of the page tap drops the translation panel this far below its resting place */
export const TRANSLATION_DROP = 520

export const DEFAULT_TIP_COLOUR = '#71cdf1'

const ICONS = 'static/readingIcons_v2/'
export const TOOL_ICONS = {
  catalog: `${ICONS}catalog.png`,
  searchSelected: `${ICONS}dictionary_icon_selected.png`,
  searchNotSelected: `${ICONS}dictionary_icon_notSelected.png`,
  markPenSelected: `${ICONS}markpen_icon_selected.png`,
  markPenNotSelected: `${ICONS}markpen_icon_notSelected.png`,
  seeNote: `${ICONS}seeNote_notSelected.png`,
  hideNote: `${ICONS}hideNote.png`,
  settingsSelected: `${ICONS}settings_selected.png`,
  settingsNotSelected: `${ICONS}settings_notSelected.png`,
}

export const TIPS = {
  searchWord: { text: '当前工具切换为点击查词 点击单词即显示释义', colour: '#55CCFB' },
  markPen: { text: '切换工具为马克笔 点击单词即可标注', colour: '#FFA574' },
  current: '当前工具为点击查词 点击单词即可显示释义',
}

/** screen height minus the safe area's height minus the status bar, in pixels */
export function functionBarPadding(info: {
  screenHeight: number
  statusBarHeight: number
  safeArea: { top: number; bottom: number }
}): number {
  const safeHeight = info.safeArea.bottom - info.safeArea.top
  return Math.max(0, info.screenHeight - safeHeight - info.statusBarHeight)
}
