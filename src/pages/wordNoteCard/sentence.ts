// The card's book sentence comes as markup. It may hold only text and the word's <span class="red">; anything
// else is dropped before it reaches the page, so nothing in it can run or point anywhere.
import DOMPurify from 'dompurify'

const MARK = 'red'
let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> | null {
  if (purifier) return purifier
  if (typeof window === 'undefined') return null
  const p = DOMPurify(window)
  if (!p.isSupported) return null
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'class') return
    const kept = data.attrValue.split(/\s+/).includes(MARK)
    data.attrValue = MARK
    data.keepAttr = kept
  })
  purifier = p
  return p
}

/** the sentence as safe markup; '' where no sanitiser is at hand (never the raw text) */
export function safeSentence(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = instance()
  if (!p) return ''
  return p.sanitize(html, {
    ALLOWED_TAGS: ['span'],
    ALLOWED_ATTR: ['class'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
