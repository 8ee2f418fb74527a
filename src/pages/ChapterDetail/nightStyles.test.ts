import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { compileStyle, parse } from '@vue/compiler-sfc'

const dir = path.dirname(new URL(import.meta.url).pathname)
const views = readdirSync(dir).filter((f) => f.endsWith('.vue'))
// the frame's root carries the night class, so only its own rules may land on it
const insideFrame = views.filter((f) => f !== 'ChapterDetail.vue')

/** the selectors of the rules that follow the night look, as the build writes them */
function nightSelectors(file: string): string[] {
  const { descriptor } = parse(readFileSync(path.join(dir, file), 'utf8'), { filename: file })
  return descriptor.styles.flatMap((style) => {
    const { code } = compileStyle({ source: style.content, filename: file, id: 'data-v-test', scoped: style.scoped })
    return [...code.matchAll(/([^{}]+)\{/g)]
      .flatMap((m) => m[1].split(','))
      .map((s) => s.trim())
      .filter((s) => s.includes('reader--night'))
  })
}

describe('night rules of the reader views', () => {
  it.each(insideFrame)('%s: each one reaches below the reader root', (file) => {
    // a rule that lands on the root alone would colour the whole reader and leave its element in day colours
    for (const selector of nightSelectors(file)) expect(selector).toMatch(/\.reader--night[^ ]*\s+\S/)
  })

  it('the heading, section name and note blocks have night rules', () => {
    const all = views.flatMap(nightSelectors).join('\n')
    for (const part of ['.text__heading', '.text__section-name', '.note__row', '.note__means']) expect(all).toContain(part)
  })
})
