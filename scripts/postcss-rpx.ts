import type { Plugin } from 'postcss'

// Lengths are written in screen units (750 to the screen width); the shell sets --u to one unit in pixels.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function toUnits(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--u))`)
}

export function rpx(): Plugin {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = toUnits(decl.value)
    },
  }
}
rpx.postcss = true
