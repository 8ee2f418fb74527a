import { reactive } from 'vue'
import type { App } from '../../app/types'

// A scratch page for trying the word layout: one fixed passage, each word its own box. Nothing opens it.
const PASSAGE =
  'The little boat rocked gently as the morning light spread across the harbour. Mia held the rope and ' +
  'listened to the gulls, wondering whether the old map in her pocket would really lead them home.'

export default function chapterDetail2(app: App) {
  const state = reactive({ words: PASSAGE.split(' ') })
  return { state, onClickBack: () => app.nav.back() }
}
