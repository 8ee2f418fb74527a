/*
 * Turns a word and an accent number into an audio address and plays it.
 */
import type { App, AppConfig } from '../app/types'
import { VOICE_PATH } from '../../contract/endpoints'

/** 1 British, 2 American, 0 no accent chosen */
export type VoiceType = 0 | 1 | 2

export function voiceUrl(config: Pick<AppConfig, 'VOICE_ADDRESS'>, word: string, type: VoiceType): string {
  // Encoded so that an & or a space stays inside the word: `a&b` goes out as `a%26b`.
  return `${config.VOICE_ADDRESS}${VOICE_PATH}?audio=${encodeURIComponent(word)}&type=${type}`
}

export function pronounce(app: Pick<App, 'audio' | 'config'>, word: string, type: VoiceType): void {
  if (!word) return
  app.audio.play(voiceUrl(app.config, word, type))
}
