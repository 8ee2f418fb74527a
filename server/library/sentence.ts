const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])
}

const SENTENCE_END = /[.!?]["'\u2019\u201d)\]]*$/

/** The words of the sentence around word `position`, and where that word sits in it. */
export function sentenceAround(words: string[], position: number): { words: string[]; mark: number } {
  const at = Math.min(Math.max(position, 0), Math.max(words.length - 1, 0))
  let start = at
  while (start > 0 && !SENTENCE_END.test(words[start - 1])) start--
  let end = at
  while (end < words.length - 1 && !SENTENCE_END.test(words[end])) end++
  return { words: words.slice(start, end + 1), mark: at - start }
}

const red = (core: string) => `<span class="red">${core}</span>`

/**
 * The sentence as markup: every text escaped, the collected word (without its punctuation) in a red span; a phrase
 * collected as a word marks each of its words.
 */
export function sentenceHtml(
  words: string[],
  mark: number | readonly number[],
  wrap: (escaped: string) => string = red,
): string {
  const marks = typeof mark === 'number' ? [mark] : mark
  return words
    .map((word, i) => {
      if (!marks.includes(i)) return escapeHtml(word)
      const match = /^([^\p{L}\p{N}]*)(.*?)([^\p{L}\p{N}]*)$/su.exec(word)!
      const core = match[2] === '' ? word : match[2]
      const [lead, trail] = match[2] === '' ? ['', ''] : [match[1], match[3]]
      return `${escapeHtml(lead)}${wrap(escapeHtml(core))}${escapeHtml(trail)}`
    })
    .join(' ')
}
