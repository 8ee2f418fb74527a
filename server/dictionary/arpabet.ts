import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

// American IPA from the CMU pronouncing dictionary's ARPAbet transcriptions ("W AO1 T ER0" -> ˈwɔtər).

const VOWELS: Record<string, [stressed: string, unstressed: string]> = {
  AA: ['ɑ', 'ɑ'],
  AE: ['æ', 'æ'],
  AH: ['ʌ', 'ə'],
  AO: ['ɔ', 'ɔ'],
  AW: ['aʊ', 'aʊ'],
  AY: ['aɪ', 'aɪ'],
  EH: ['ɛ', 'ɛ'],
  ER: ['ɜr', 'ər'],
  EY: ['eɪ', 'eɪ'],
  IH: ['ɪ', 'ɪ'],
  IY: ['i', 'i'],
  OW: ['oʊ', 'oʊ'],
  OY: ['ɔɪ', 'ɔɪ'],
  UH: ['ʊ', 'ʊ'],
  UW: ['u', 'u'],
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

/** Consonant pairs that may open an English syllable, so a stress mark goes before both (ˈpleɪ, əˈstɑnɪʃ). */
const ONSETS = new Set([
  'P L',
  'P R',
  'B L',
  'B R',
  'T R',
  'D R',
  'K L',
  'K R',
  'G L',
  'G R',
  'F L',
  'F R',
  'TH R',
  'SH R',
  'S P',
  'S T',
  'S K',
  'K W',
  'P Y',
  'B Y',
  'K Y',
  'F Y',
  'M Y',
  'HH Y',
  'V Y',
])

/**
 * One ARPAbet transcription as IPA with stress marks before the stressed syllable's onset; a word of one syllable
 * carries no mark, as dictionaries print it.
 */
export function arpabetToIpa(arpabet: string): string {
  const phones = arpabet.trim().split(/\s+/).filter(Boolean)
  const syllables = phones.filter((p) => /\d$/.test(p)).length
  const out: string[] = []
  const marks: { at: number; mark: string }[] = []
  phones.forEach((phone, i) => {
    const m = /^([A-Z]+)([012])?$/.exec(phone)
    if (!m) return
    const [, base, stress] = m
    if (stress !== undefined) {
      const [strong, weak] = VOWELS[base] ?? ['', '']
      if (syllables > 1 && stress !== '0') {
        // the onset: the consonant before the vowel, two when they may open a syllable together
        let onset = 0
        if (i >= 1 && !/\d$/.test(phones[i - 1])) onset = 1
        if (onset === 1 && i >= 2 && !/\d$/.test(phones[i - 2]) && ONSETS.has(`${phones[i - 2]} ${phones[i - 1]}`))
          onset = 2
        marks.push({ at: out.length - onset, mark: stress === '1' ? 'ˈ' : 'ˌ' })
      }
      out.push(stress === '0' ? weak : strong)
    } else out.push(CONSONANTS[base] ?? '')
  })
  for (const { at, mark } of marks.reverse()) out.splice(Math.max(at, 0), 0, mark)
  return out.join('')
}

/**
 * Loads the CMU data and gives the American pronunciation of a word, or of each word of a phrase; '' when the data
 * lacks one of them. The package's module is read as text: compiling its one large object literal would take three
 * times the memory of the table built here.
 */
export function loadAmerican(): (text: string) => string {
  const source = readFileSync(createRequire(import.meta.url).resolve('cmu-pronouncing-dictionary'), 'utf8')
  const cmu = new Map<string, string>()
  for (const m of source.matchAll(/^\s*"((?:[^"\\]|\\.)+)": "([^"]+)",?$/gm)) cmu.set(m[1], m[2])
  return (text) => {
    const words = text.toLowerCase().split(/\s+/).filter(Boolean)
    const each = words.map((w) => cmu.get(w))
    return words.length > 0 && each.every((p) => p !== undefined) ? each.map((p) => arpabetToIpa(p!)).join(' ') : ''
  }
}
