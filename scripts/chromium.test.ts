/*
 * Checks the browser lookup against temporary directories holding a one-line script, whose file
 * mode decides whether it counts as runnable. The environment is passed in as an object, so
 * browsers on the machine itself play no part.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { findChromium } from './chromium.mjs'

function dirWith(name: string, mode: number): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'chromium-'))
  const file = path.join(dir, name)
  writeFileSync(file, '#!/bin/sh\n')
  chmodSync(file, mode)
  return dir
}

describe('finding Chromium', () => {
  it('takes a runnable CHROMIUM_PATH, and refuses one that names nothing runnable', () => {
    const dir = dirWith('chrome', 0o755)
    expect(findChromium({ CHROMIUM_PATH: path.join(dir, 'chrome'), PATH: '' })).toBe(path.join(dir, 'chrome'))
    expect(findChromium({ CHROMIUM_PATH: path.join(dir, 'missing'), PATH: dir })).toBeUndefined()
  })

  it('looks on PATH for the usual names, skipping files that cannot run', () => {
    // The 0o644 file comes first on PATH, so a lookup that tested for existence alone would return
    // it instead of moving on.
    const plain = dirWith('chromium', 0o644)
    const bin = dirWith('chromium-browser', 0o755)
    expect(findChromium({ PATH: [plain, bin].join(path.delimiter) })).toBe(path.join(bin, 'chromium-browser'))
    expect(findChromium({ PATH: plain })).toBeUndefined()
  })
})
