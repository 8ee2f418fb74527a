// Looking a tapped word up: the panel's place beside the word, the answer read with the word's sentence, the
// word on its own under a phrase, and the two pronunciations.
import type { App } from '../../app/types'
import { wordBoxId } from '../../components/wordBox'
import { api } from '../../service/api'
import { settle } from '../../service/outcome'
import { isRecord } from '../../service/replies'
import { pronounce } from '../../service/voice'
import { placeLookup } from './placement'
import type { ReaderState } from './readerState'
import { wordAt, wordsAround } from './textModel'

export function createLookup(app: App, state: ReaderState) {
  const service = api(app)

  async function searchWord(word: string, wordIndex: number, paraIndex: number) {
    state.currentWord = word
    state.currentWordIndex = wordIndex
    state.currentParaIndex = paraIndex
    state.currentRedLine = (wordAt(state.chapterText, paraIndex, wordIndex)?.borderBottom ?? '') !== ''
    const box = await app.view.measure(wordBoxId(wordIndex, paraIndex))
    if (box) {
      const placed = placeLookup(app.system.info().windowWidth, box, app.view.scrollTop())
      state.translation_box_to_left = placed.translation_box_to_left
      state.translation_box_to_top = placed.translation_box_to_top
      state.triangleToLeft = placed.triangleToLeft
    }
    // the words around the tapped one let the service answer the word as its sentence uses it
    const r = await service.lookUp({ word, ...wordsAround(state.chapterText, paraIndex, wordIndex) })
    const answered = settle(app.ui, r, 'lookUp', (reply) => isRecord(reply.data) && reply.data.errorCode === 0)
    if (answered) {
      const found: Record<string, any> = answered.data
      state.translationData = found
      state.currentWordMean = found.translation
      state.currentSearchWord = found.word
      state.lookup = 'found'
      return
    }
    state.lookup = 'notFound'
  }

  /** the word on its own that an answer for a phrase offers under it: "单词: fell → fall" */
  function singleWordLabel(): string {
    const single = state.translationData?.singleWord
    if (!isRecord(single) || typeof single.word !== 'string') return ''
    const form = typeof single.form === 'string' ? single.form : ''
    return form === '' || form.toLowerCase() === single.word.toLowerCase()
      ? `单词: ${single.word}`
      : `单词: ${form} → ${single.word}`
  }

  /** a tap on that entry makes the word alone the answer: its meanings show, and a note takes the word */
  function onclickSingleWord() {
    const single = state.translationData?.singleWord
    if (!isRecord(single) || typeof single.word !== 'string') return
    const { form: _form, ...entry } = single
    state.translationData = { errorCode: 0, ...entry }
    state.currentWordMean = entry.translation
    state.currentSearchWord = single.word
  }

  /** the tapped text, without the punctuation and quotes printed around it */
  function spokenWord(): string {
    return state.currentWord.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')
  }

  return {
    searchWord,
    singleWordLabel,
    onclickSingleWord,
    onclickUkVoice() {
      pronounce(app, spokenWord(), 1)
    },
    onclickUsVoice() {
      pronounce(app, spokenWord(), 2)
    },
    getNoteButtonStyle() {
      return { color: state.currentRedLine ? '#FE605E' : '#ffffff', opacity: state.isLight ? 1 : 0.6 }
    },
  }
}
