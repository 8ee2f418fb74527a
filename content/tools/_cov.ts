/*
 * Measures what share of a text's words the two dictionaries know, as headwords or as listed
 * forms, and prints the 80 most frequent unknown ones. The text is cut to its START and END marks
 * if it has them, then split into tokens.
 */
import { readFileSync } from 'node:fs'
import { readDictionary, parseExchange } from './dict'
import { DEFAULT_DICT_PATH } from './default-dictionary'
const file = process.argv[2] ?? '../shared/data/alice-in-wonderland.txt'
const entries = [...readDictionary(DEFAULT_DICT_PATH), ...readDictionary()]
const idx = new Set<string>()
for (const e of entries) { idx.add(e.word.toLowerCase()); for (const { form } of parseExchange(e.exchange)) idx.add(form.toLowerCase()) }
let text = readFileSync(file, 'utf8').replace(/\r/g, '')
const s = text.indexOf('*** START'); const e = text.indexOf('*** END'); if (s > 0) text = text.slice(s, e > 0 ? e : undefined)
text = text.replace(/[’‘]/g, "'").replace(/_/g, '')
const toks = text.split(/[^A-Za-z'-]+/).flatMap(t => t.split(/--+/)).map(t => t.replace(/^['-]+|['-]+$/g, '')).filter(t => /[a-z]/i.test(t))
let n = 0, c = 0; const miss = new Map<string, number>()
/**
 * Derived adverbs count through their base: "happily" is tried as "happy" and "truly" as "true". A
 * hyphenated word needs every part known.
 */
const ok = (l: string) => idx.has(l) || idx.has(l.replace(/'s$/, '')) || (l.endsWith('ly') && (idx.has(l.slice(0, -2)) || idx.has(l.slice(0, -3) + 'y') || idx.has(l.slice(0,-2)+'e'))) || (l.includes('-') && l.split('-').every(p => idx.has(p)))
// An unknown capitalised token is taken for a name and left out of the total too.
for (const t of toks) { const l = t.toLowerCase(); const name = /^[A-Z]/.test(t) && !idx.has(l); if (name) continue; n++; if (ok(l)) c++; else miss.set(l, (miss.get(l) ?? 0) + 1) }
console.log(file, n, (100 * c / n).toFixed(2) + '%', [...miss].sort((a, b) => b[1] - a[1]).slice(0, 80).map(x => x.join(':')).join(' '))
