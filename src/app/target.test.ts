/*
 * Checks how a move's target becomes a registry path and a query, and that values written by
 * `buildTarget` survive `resolveTarget` unchanged.
 */
import { describe, expect, it } from 'vitest'
import { buildTarget, resolveTarget } from './target'

describe('targets', () => {
  it.each([
    ['pages/bookstore/bookstore', '../bookinfo/bookinfo?id=3', 'pages/bookinfo/bookinfo', { id: '3' }],
    ['pages/bookstore/bookstore', '../noDataPages/serverError/serverError', 'pages/noDataPages/serverError/serverError', {}],
    ['pages/noDataPages/serverError/serverError', '../../login/login', 'pages/login/login', {}],
    ['pages/bookinfo/bookinfo', '/pages/mine/mine', 'pages/mine/mine', {}],
    ['pages/bookinfo/bookinfo', '../x/x?flag&a=', 'pages/x/x', { flag: '', a: '' }],
  ])('from %s, %s -> %s', (from, target, path, query) => {
    expect(resolveTarget(from, target)).toEqual({ path, query })
  })

  // '100%' and 'a&b=c?d' would break or split if written raw; encoding protects them. The number 7
  // comes back as the text '7', since a query holds only strings.
  it.each(['a&b=c?d', '经典名著', '100%', 'x+y z', ''])('value %j comes back unchanged through buildTarget', (value) => {
    const { query } = resolveTarget('pages/a/a', buildTarget('../b/b', { v: value, id: 7 }))
    expect(query).toEqual({ v: value, id: '7' })
  })

  // Decoding 'p=50%' throws on the malformed escape, so `decode` falls back to the raw text.
  it('keeps unencoded Chinese text and stray percent signs as written', () => {
    expect(resolveTarget('pages/a/a', '../b/b?classifyName=悬疑推理&p=50%').query).toEqual({ classifyName: '悬疑推理', p: '50%' })
  })
})
