// The reader's frame around the text: the page tap, the bar and the banner, the catalog, the look (day and
// night, font size), the settings sheet, the paragraph translation and the guide.
import type { App, TimerHandle } from '../../app/types'
import { KEYS } from '../../store/keys'
import { fontSizeFor } from './appearance'
import { repaint } from './marks'
import { catalogTarget } from './readingRecord'
import type { ReaderState } from './readerState'
import { pageTapRule, rest, SETTINGS_RISE, SLIDE, TIPS, TRANSLATION_DROP, TRANSLATION_RISE } from './screen'

export function raiseBar(state: ReaderState): void {
  state.functionBarSlide = { y: -(130 + state.functionBarPaddingBottom), duration: SLIDE.bar }
}
export function lowerBar(state: ReaderState): void {
  state.functionBarSlide = rest(SLIDE.bar)
}

export function showTip(state: ReaderState, text: string, colour?: string): void {
  state.tipText = text
  if (colour !== undefined) state.tipBgColor = colour
  state.tipSlide = { y: state.StatusBarHeight + 88, duration: SLIDE.banner }
  // a tap before the banner came (on the guide's backdrop, or on the text before the load-time tip) put away a
  // banner not yet shown; left so, this one would answer no tap and no scroll and stay over the return button
  state.tipsHide = false
}
function putTipAway(state: ReaderState): void {
  state.tipSlide = rest(SLIDE.banner)
  state.tipsHide = true
}

export function createChrome(app: App, state: ReaderState) {
  let settingsHideTimer: TimerHandle | null = null

  function setLook(isLight: boolean) {
    state.isLight = isLight
    app.store.set(KEYS.isLight, isLight)
    repaint(state.paraNote, state.chapterText, isLight)
    state.wordLooks = state.wordLooks.map((n) => n + 1)
  }

  return {
    onclickContent() {
      switch (pageTapRule(state)) {
        case 'closeLookup':
          state.lookup = 'closed'
          return
        case 'putBannerAway':
          putTipAway(state)
          return
        case 'closeTranslation':
          state.cnTransSlide = { y: TRANSLATION_DROP, duration: SLIDE.translation }
          state.cnTransShow = false
          return
        case 'toggleBar':
          state.functionShow = !state.functionShow
          state.returnBtnShow = state.functionShow
          if (state.functionShow) raiseBar(state)
          else lowerBar(state)
      }
    },
    /** the Tab key reaching a tool brings the bar up, as a tap on the text would: no control is used unseen */
    onFocusBar() {
      if (state.functionShow) return
      state.functionShow = true
      state.returnBtnShow = true
      raiseBar(state)
    },
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTopNum = e.scrollTop
      if (!state.tipsHide && state.onloadScrollTop === 'finish') putTipAway(state)
    },
    onClickNavigationBtn() {
      app.nav.back()
    },
    onClickCatagoryBtn() {
      state.catalogOpen = true
    },
    onClickHideCategoryArea() {
      state.catalogOpen = false
    },
    onClickCatagoryLi(belongChapterIndex: unknown, index: number) {
      app.nav.replace(catalogTarget(state.bookid ?? '', belongChapterIndex, index))
    },
    onclickNormalLight() {
      setLook(true)
    },
    onclickDarkLight() {
      setLook(false)
    },
    sliderChange(step: number | string) {
      const v = Math.min(6, Math.max(1, Math.round(Number(step)) || 2))
      state.fontsizeSlider = v
      state.enMainTextFontSize = fontSizeFor(v)
      app.store.set(KEYS.fontsizeSlider, v)
    },
    onclickSettings() {
      app.timers.cancel(settingsHideTimer)
      state.settingsSlide = { y: -SETTINGS_RISE, duration: SLIDE.settings }
      state.settings = 'open'
    },
    onclickSettingsViewMask() {
      state.settingsSlide = rest(SLIDE.settings)
      state.settings = 'closing'
      settingsHideTimer = app.timers.after(SLIDE.settings, () => (state.settings = 'closed'))
    },
    onClickTransPara(paraIndex: number) {
      state.currentParaTrans = state.chapterText[paraIndex]?.cnText ?? ''
      state.cnTransSlide = { y: -TRANSLATION_RISE, duration: SLIDE.translation }
      state.cnTransShow = true
    },
    onclickFoldCnTrans() {
      state.cnTransSlide = rest(SLIDE.translation)
      state.cnTransShow = false
    },
    onclickIKnow() {
      state.introductionHidden = false
      showTip(state, TIPS.current)
      app.timers.after(500, () => (state.onloadScrollTop = 'finish'))
    },
    onclickNeverRemind() {
      app.store.set(KEYS.ifNeverRemind, true)
      state.introductionHidden = false
      showTip(state, TIPS.current)
      app.timers.after(2000, () => (state.onloadScrollTop = 'finish'))
    },
  }
}
