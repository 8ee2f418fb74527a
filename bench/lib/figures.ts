// How a bench reads and prints its figures.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`
export const mb = (x: number) => `${(x / 1024 / 1024).toFixed(2).padStart(6)} MB`
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`
