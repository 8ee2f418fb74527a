import type { Declaration, Plugin } from 'postcss'

// Lengths are written in screen units (750 to the screen width); the shell sets --u to one unit in pixels.
// Text lengths use --t instead: the same unit grown by the text size the reader chose in the browser, so that
// larger text is larger here too although every other length follows the screen's width.
const RPX = /(-?\d*\.?\d+)rpx\b/g
const TEXT = new Set(['font-size', 'line-height', 'letter-spacing'])
// The reader draws its words to fixed boxes it measures and places panels by; it has its own six text sizes.
const FIXED_TEXT = /\/src\/pages\/ChapterDetail\//

export type Unit = '--u' | '--t'

export function toUnits(value: string, unit: Unit = '--u'): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(${unit}))`)
}

/**
 * Which unit a declaration's lengths take. A line height stays with the screen where it centres one line in a
 * box of fixed height or keeps a line from wrapping: grown, it would push its text out of that box.
 */
export function unitFor(decl: Pick<Declaration, 'prop' | 'parent'>, file = ''): Unit {
  if (!TEXT.has(decl.prop) || FIXED_TEXT.test(file.replaceAll('\\', '/'))) return '--u'
  if (decl.prop !== 'line-height') return '--t'
  let oneLine = false
  decl.parent?.each((node) => {
    if (node.type !== 'decl') return
    if (node.prop === 'height' || (node.prop === 'white-space' && node.value.trim() === 'nowrap')) oneLine = true
  })
  return oneLine ? '--u' : '--t'
}

export function rpx(): Plugin {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = toUnits(decl.value, unitFor(decl, decl.source?.input.file))
    },
  }
}
rpx.postcss = true
