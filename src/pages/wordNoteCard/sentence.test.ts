// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { safeSentence } from './sentence'

describe('the card sentence sanitiser', () => {
  // Each row gives a name, the markup and the exact string expected back. For the class rows the
  // value is split at white space: "big red x" contains the word red, so the whole value is
  // rewritten to it, while "evil" does not, so the attribute goes and the span stays.
  it.each([
    ['plain text stays', 'The wind rose.', 'The wind rose.'],
    [
      'the marked word keeps its span',
      'The <span class="red">wind</span> rose.',
      'The <span class="red">wind</span> rose.',
    ],
    ['other classes are dropped, red kept', '<span class="big red x">wind</span>', '<span class="red">wind</span>'],
    ['a span without red loses its class', '<span class="evil">wind</span>', '<span>wind</span>'],
    ['escaped text stays text', 'a &lt;b&gt; &amp; c', 'a &lt;b&gt; &amp; c'],
    ['a script goes with its content', 'x<script>window.__ran = 1</script>y', 'xy'],
    ['an image handler goes with the image', 'x<img src=x onerror="window.__ran=1">y', 'xy'],
    [
      'a handler on the span goes',
      '<span class="red" onclick="window.__ran=1" onmouseover="x()">w</span>',
      '<span class="red">w</span>',
    ],
    ['a javascript: link keeps only its text', '<a href="javascript:window.__ran=1">tap</a>', 'tap'],
    [
      'a style attribute goes',
      '<span class="red" style="background:url(javascript:x)">w</span>',
      '<span class="red">w</span>',
    ],
    ['svg and its handler go', '<svg onload="window.__ran=1"><circle/></svg>ok', 'ok'],
    ['an iframe goes', '<iframe src="javascript:1"></iframe>ok', 'ok'],
    ['a form and its button go, text kept', '<form action="javascript:1"><button>go</button></form>', 'go'],
    ['a data attribute goes', '<span class="red" data-x="1">w</span>', '<span class="red">w</span>'],
    [
      'mutation trick through noscript stays inert',
      '<noscript><p title="</noscript><img src=x onerror=window.__ran=1>">',
      '',
    ],
  ])('%s', (_name, input, expected) => {
    // Comparing the serialised string also proves that escapes survive: `&lt;b&gt;` must come back
    // escaped, since an unescaped form would become a tag once the page parses it.
    expect(safeSentence(input)).toBe(expected)
    // whatever the input, what comes out holds no element but span and no attribute but class="red"
    const box = document.createElement('div')
    // The result is parsed a second time, as the page would do it, because markup can yield other
    // elements when it is read again than its text suggests.
    box.innerHTML = safeSentence(input)
    for (const el of box.querySelectorAll('*')) {
      expect(el.tagName).toBe('SPAN')
      expect(el.getAttributeNames().filter((a) => a !== 'class')).toEqual([])
    }
  })

  // The values that are not strings are turned away by the type check, before a purifier is asked
  // for, so a reply with a missing or odd field needs no guard in the caller.
  it.each([undefined, null, 5, {}, ''])('%j reads as no sentence', (value) => {
    expect(safeSentence(value)).toBe('')
  })
})
