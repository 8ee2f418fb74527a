// Fills empty phonetic (British) and us_phonetic (American) columns of dictionary.csv with eSpeak NG
// transcriptions, reshaped to dictionary style (stress mark before the syllable, r for ɹ, no flaps).
// Usage: npx tsx content/tools/phonetics.ts [--dry]
// Hand-written transcriptions are never overwritten; check the new ones by eye.
import { phonemize } from 'phonemizer'
import { readDictionary, writeDictionary } from './dict'

type Voice = 'uk' | 'us'
// The RP voice gives the dictionary vowels (after = ɑːftə) where the plain British voice gives northern ones.
const VOICE_ID: Record<Voice, string> = { uk: 'gmw/en-GB-x-rp', us: 'gmw/en-US' }

const VOWEL_CHARS = 'aeiouæɑɒɔəɛɜɪʊʌɐᵻɚɝy'
const ONSETS = new Set(
  (
    'pl pr bl br tr dr kl kr kw ɡl ɡr fl fr θr ʃr sp st sk sm sn sl sw spl spr str skr skw tw dw θw ' +
    'pj bj tj dj kj ɡj mj nj fj vj hj lj sj spj stj skj'
  ).split(' '),
)

/** Moves each stress mark from before the vowel to before the syllable's onset (lˈaɪt -> ˈlaɪt). */
export function placeStress(ipa: string): string {
  const chars = [...ipa]
  for (let i = 0; i < chars.length; i++) {
    const mark = chars[i]
    if (mark !== 'ˈ' && mark !== 'ˌ') continue
    let j = i
    while (j > 0 && !VOWEL_CHARS.includes(chars[j - 1]) && !'ːˈˌ'.includes(chars[j - 1])) j--
    const cluster = chars.slice(j, i).join('')
    // Keep the longest legal onset with the stressed syllable; the rest stays with the syllable before.
    let onset = ''
    if (j === 0) onset = cluster
    else {
      const units = cluster.match(/tʃ|dʒ|./gu) ?? []
      for (let k = 0; k < units.length; k++) {
        const tail = units.slice(k).join('')
        if (units.length - k === 1 || ONSETS.has(tail.replace(/tʃ|dʒ/g, (m) => m))) {
          onset = tail
          break
        }
      }
    }
    const at = i - [...onset].length
    chars.splice(i, 1)
    chars.splice(at, 0, mark)
  }
  return chars.join('')
}

export function tidy(raw: string, voice: Voice, word = ''): string {
  let s = raw.trim().replace(/\s+/g, '')
  // Counted before syllabic l and n lose their vowel or mark, so that ˈpiːpl and ˈbʌtn keep their stress.
  const syllables = (s.match(new RegExp(`[${VOWEL_CHARS}]+|[\u0329\u030d]`, 'gu')) ?? []).length
  s = s.replace(/ɹ/g, 'r').replace(/ᵻ/g, 'ɪ').replace(/ɐ/g, 'ə').replace(/[\u0329\u030d]/g, '').replace(/ɬ/g, 'l')
  if (voice === 'uk') {
    s = s.replace(/a(?![ɪʊː])/g, 'æ').replace(/ɛə/g, 'eə').replace(/ɛ/g, 'e')
    s = s.replace(/r$/, '').replace(/(?<![eaɔo])ɪ$/, 'i').replace(/iə/g, 'ɪə')
  } else {
    s = s.replace(/ɾ/g, 't').replace(/ʔ/g, 't').replace(/ɚ/g, 'ər').replace(/ɛ/g, 'e')
    s = s.replace(/oːr/g, 'ɔːr').replace(/ɜː(?!r)/g, 'ɜːr').replace(/ɑːr/g, 'ɑːr')
    s = s.replace(/rr/g, 'r').replace(/ɔ(?![ːɪ])/g, 'ɔː')
  }
  // Syllabic l and n as dictionaries print them: ˈlɪtl, ˈsʌdn, ˈsteɪʃn.
  s = s.replace(/(?<=[tdkɡbpszfvʃ])əl(?=$|[zd]$|ɪŋ$)/u, 'l').replace(/(?<=[tdszʃʒvfθ])ən(?=$|[zd]$|li$|ɪŋ$)/u, 'n')
  s = placeStress(s)
  // eSpeak assimilates the prefix un- before k/g (unkind -> ʌŋ...); dictionaries keep ʌn.
  if (/^un/i.test(word)) s = s.replace(/^ʌŋ/, 'ʌn')
  // and gives ex- a full vowel before a stressed second syllable (exhausted -> eɡˈz...).
  if (/^ex/i.test(word)) s = s.replace(/^e([kɡ])(?=ˈ)/, 'ɪ$1')
  // One-syllable words carry no stress mark in a dictionary.
  if (syllables === 1 && /^ˈ[^ˈˌ]*$/.test(s)) s = s.slice(1)
  return s
}

async function transcribe(words: string[], voice: Voice): Promise<string[]> {
  const out: string[] = []
  const probe = async () => (await phonemize('water.', VOICE_ID[voice]))[0] ?? ''
  // A voice switch has been seen to stick to the previous voice: check before trusting a batch.
  const p = await probe()
  if ((voice === 'us') !== /ɾ|ɚ/.test(p)) throw new Error(`voice ${voice} not active (water -> ${p})`)
  for (let i = 0; i < words.length; i += 200) {
    const chunk = words.slice(i, i + 200)
    const res = await phonemize(chunk.map((w) => w.replace(/[.]/g, '') + '.').join('\n'), VOICE_ID[voice])
    if (res.length !== chunk.length) {
      for (const w of chunk) out.push(tidy((await phonemize(w, VOICE_ID[voice])).join(''), voice, w))
    } else out.push(...res.map((r, k) => tidy(r, voice, chunk[k])))
  }
  return out
}

async function main(dry: boolean): Promise<void> {
  const entries = readDictionary()
  for (const voice of ['uk', 'us'] as Voice[]) {
    const col = voice === 'uk' ? 'phonetic' : 'us_phonetic'
    const todo = entries.filter((e) => !e[col].trim())
    if (!todo.length) continue
    const ipa = await transcribe(
      todo.map((e) => e.word),
      voice,
    )
    todo.forEach((e, i) => {
      e[col] = ipa[i]
      if (dry) console.log(`${voice} ${e.word}\t${ipa[i]}`)
    })
    console.log(`${voice}: filled ${todo.length}`)
  }
  if (!dry) writeDictionary(entries)
}

if (process.argv[1] && /phonetics\.ts$/.test(process.argv[1])) await main(process.argv.includes('--dry'))
