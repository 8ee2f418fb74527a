/*
 * Checks how word forms fold into families, how summed counts rank those families, and how much of
 * a text falls outside a chosen set. Both family tests draw on one small frequency list and
 * headword map, while the share test brings its own set, so editing a count can change the ranking
 * but not the share.
 */
import { describe, expect, it } from 'vitest'
import { familyOf, levelShare, topFamilies, type Frequency } from './level'

const freq: Frequency[] = [
  { word: 'the', count: 100 },
  { word: 'went', count: 30 },
  { word: 'cats', count: 25 },
  { word: 'go', count: 20 },
  { word: 'cat', count: 10 },
  { word: 'dog', count: 40 },
  { word: 'oar', count: 5 },
]
const headwords = new Map([
  ['went', ['go']],
  ['go', ['go']],
  ['robin', ['robin', 'Robin']],
])

describe('lemma families', () => {
  it('joins irregular forms through the dictionary and regular ones through the counted lemma', () => {
    const counted = new Set(freq.map((f) => f.word))
    expect(familyOf('went', headwords, counted)).toBe('go')
    expect(familyOf('Cats', headwords, counted)).toBe('cat')
    expect(familyOf('oars', headwords, counted)).toBe('oar')
    expect(familyOf('yews', headwords, new Set())).toBe('yews')
  })

  it('ranks families by their summed counts', () => {
    // go = 50 and cat = 35 overtake dog = 40 only once their forms are summed
    expect([...topFamilies(freq, headwords, 3)].sort()).toEqual(['go', 'dog', 'the'].sort())
    expect(topFamilies(freq, headwords, 4).has('cat')).toBe(true)
    expect(topFamilies(freq, headwords, 4).has('oar')).toBe(false)
  })

  it('counts the share of tokens outside the list, contractions inside', () => {
    const top = new Set(['the', 'go'])
    const r = levelShare(['the', 'go', 'oar', 'oar', "don't", 'the', 'yew', 'go'], top)
    // Two oar and one yew make the 3; don't adds to the 8 but not to the 3, and oar leads because
    // it occurs twice.
    expect(r).toMatchObject({ counted: 8, outside: 3, rare: ['oar', 'yew'] })
    expect(r.share).toBeCloseTo(3 / 8)
    expect(levelShare([], top).share).toBe(0)
  })
})
