import { badRequest } from './errors'

// Text a user typed that we keep and show again (a nickname to its owner, feedback to us). Control characters
// (NUL among them), the direction overrides and isolates that can make a text read backwards, and surrogate
// halves (which SQLite would store as broken UTF-8) are refused rather than quietly stripped.
// Under the u flag a well-formed surrogate pair reads as one code point, so only a lone half is in \ud800-\udfff
const REFUSED = /[\p{Cc}\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u
// a multi-line box keeps its line breaks and tabs
const REFUSED_BUT_LINES = /(?![\t\n\r])[\p{Cc}\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u

export interface TextRule {
  /** line breaks and tabs allowed */
  lines?: boolean
  /** shortest length after trimming, in UTF-16 units as the app counts */
  min?: number
  /** longest length after trimming, in UTF-16 units as the app counts */
  max?: number
}

/** The text trimmed, or a 400 when it holds a refused character or its trimmed length breaks the rule. */
export function userText(value: string, rule: TextRule = {}): string {
  if ((rule.lines ? REFUSED_BUT_LINES : REFUSED).test(value)) throw badRequest()
  const text = value.trim()
  if (text.length < (rule.min ?? 0) || text.length > (rule.max ?? Infinity)) throw badRequest()
  return text
}
