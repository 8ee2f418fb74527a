// Pronunciations for the default dictionary: American IPA from the CMU pronouncing dictionary (ARPAbet),
// British IPA from the eSpeak NG program's RP voice, both in the house dictionary style of phonetics.ts.
import { spawnSync } from 'node:child_process'
import { dictionary as cmu } from 'cmu-pronouncing-dictionary'
import { tidy } from './phonetics'

const VOWELS: Record<string, [stressed: string, unstressed: string]> = {
  AA: ['ɑː', 'ɑː'],
  AE: ['æ', 'æ'],
  AH: ['ʌ', 'ə'],
  AO: ['ɔː', 'ɔː'],
  AW: ['aʊ', 'aʊ'],
  AY: ['aɪ', 'aɪ'],
  EH: ['e', 'e'],
  ER: ['ɜːr', 'ər'],
  EY: ['eɪ', 'eɪ'],
  IH: ['ɪ', 'ɪ'],
  IY: ['iː', 'i'],
  OW: ['oʊ', 'oʊ'],
  OY: ['ɔɪ', 'ɔɪ'],
  UH: ['ʊ', 'ʊ'],
  UW: ['uː', 'u'],
}

const CONSONANTS: Record<string, string> = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
}

/**
 * ARPAbet to dictionary-style American IPA. Stress digits become marks in front of the stressed syllable
 * (1 primary ˈ, 2 secondary ˌ); r after ER is not doubled (ER0 R -> ər).
 */
export function arpabetToIpa(arpabet: string, word = ''): string {
  let out = ''
  let primary = false
  let lastVowelSecondary = false
  for (const phone of arpabet.trim().split(/\s+/)) {
    const m = /^([A-Z]+)([012])?$/.exec(phone)
    if (!m) throw new Error(`not an ARPAbet phone: ${phone}`)
    const [, base, stress] = m
    const vowel = VOWELS[base]
    if (vowel) {
      // Dictionaries mark secondary stress only before the main stress (ˌɪntərˈnæʃənl, təˈmeɪtoʊ), and not on the
      // syllable right before it (ɪˈnædɪkwət).
      const mark = stress === '1' ? 'ˈ' : stress === '2' && !primary ? 'ˌ' : ''
      if (stress === '1') {
        primary = true
        if (lastVowelSecondary) out = out.replace(/ˌ(?=[^ˌ]*$)/, '')
      }
      lastVowelSecondary = mark === 'ˌ'
      out += mark + (stress === '0' ? vowel[1] : vowel[0])
    } else {
      const c = CONSONANTS[base]
      if (c === undefined) throw new Error(`not an ARPAbet phone: ${phone}`)
      if (c === 'r' && out.endsWith('r')) continue
      // fire, admire: the schwa CMU leaves out between a diphthong and r (faɪər).
      if (c === 'r' && /(aɪ|aʊ)$/.test(out)) out += 'ə'
      out += c
    }
  }
  return dictionaryStyle(tidy(out, 'us', word), word)
}

/**
 * What both sources print and dictionaries do not: secondary stress after the main one (ˈdesɪkreɪt), a consonant
 * written twice across a join (ˈædʒʌŋkt), and the prefixes in- and con- assimilated to ŋ before k or ɡ
 * (ɪnˈkredəbli, ˌɪnkənˈkluːsɪv), where the stem keeps its own ŋ (think, conquer).
 */
export function dictionaryStyle(ipa: string, word: string): string {
  let s = ipa
  const main = s.indexOf('ˈ')
  if (main >= 0) s = s.slice(0, main + 1) + s.slice(main + 1).replace(/ˌ/g, '')
  s = s.replace(/([bdfɡklmnpstvzθðʃ])\1/g, '$1').replace(/d(?=dʒ)|t(?=tʃ)/g, '')
  const w = word.toLowerCase()
  if (/^(re|un)?in[ckqg]/.test(w)) s = s.replace(/^([ˈˌ]?(?:riː|ʌn)?[ˈˌ]?ɪ)ŋ(?=[ˈˌ]?[kɡ])/, '$1n')
  if (/con[ckqg]/.test(w)) s = s.replace(/kəŋ(?=[ˈˌ]?[kɡ])/, 'kən')
  return s
}

export function cmuPronunciation(word: string): string | undefined {
  const key = word.toLowerCase()
  return Object.prototype.hasOwnProperty.call(cmu, key) ? cmu[key] : undefined
}

/** IPA for many words in one run of eSpeak NG (its RP voice gives the British dictionary vowels). */
export function espeakIpa(words: string[], voice: 'uk' | 'us', program = 'espeak-ng'): string[] {
  const out: string[] = []
  const speak = (batch: string[]): string[] => {
    const res = spawnSync(program, ['-q', '--ipa', '-v', voice === 'uk' ? 'en-gb-x-rp' : 'en-us'], {
      input: batch.map((w) => w.replace(/[.']/g, ' ').trim() + '.').join('\n') + '\n',
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    })
    if (res.error) throw res.error
    if (res.status !== 0) throw new Error(`${program} failed: ${res.stderr}`)
    return res.stdout.split('\n').filter((l) => l.trim() !== '')
  }
  for (let i = 0; i < words.length; i += 500) {
    const batch = words.slice(i, i + 500)
    let lines = speak(batch)
    // A word eSpeak splits into two clauses throws the lines out of step: then go one word at a time.
    if (lines.length !== batch.length) lines = batch.map((w) => speak([w]).join(' '))
    batch.forEach((w, k) => out.push(dictionaryStyle(tidy(lines[k].replace(/\s+/g, ''), voice, w), w)))
  }
  return out
}

export function britishIpa(words: string[], program = 'espeak-ng'): string[] {
  return espeakIpa(words, 'uk', program)
}
